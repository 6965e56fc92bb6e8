/*
 * Runs the shared record list with the `Principals` entry of `recordLists`.
 */
import { recordLists, useRecordList } from '../../components/records/record-list'

export const usePrincipals = () => useRecordList(recordLists.Principals)
