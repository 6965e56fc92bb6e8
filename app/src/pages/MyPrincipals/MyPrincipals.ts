/*
 * Runs the shared record list with the `MyPrincipals` entry of `recordLists`.
 */
import { recordLists, useRecordList } from '../../components/records/record-list'

export const useMyPrincipals = () => useRecordList(recordLists.MyPrincipals)
