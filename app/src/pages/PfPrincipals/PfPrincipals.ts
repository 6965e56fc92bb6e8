/*
 * Runs the shared record list with the `PfPrincipals` entry of `recordLists`.
 */
import { recordLists, useRecordList } from '../../components/records/record-list'

export const usePfPrincipals = () => useRecordList(recordLists.PfPrincipals)
