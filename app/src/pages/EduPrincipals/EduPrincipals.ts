/*
 * Runs the shared record list with the `EduPrincipals` entry of `recordLists`.
 */
import { recordLists, useRecordList } from '../../components/records/record-list'

export const useEduPrincipals = () => useRecordList(recordLists.EduPrincipals)
