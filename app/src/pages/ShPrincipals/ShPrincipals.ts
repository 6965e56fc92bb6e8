/*
 * Runs the shared record list with the `ShPrincipals` entry of `recordLists`.
 */
import { recordLists, useRecordList } from '../../components/records/record-list'

export const useShPrincipals = () => useRecordList(recordLists.ShPrincipals)
