/*
 * Runs the shared record detail with the `examine` entry of `recordDetails`.
 */
import { recordDetails, useRecordDetail } from '../../components/records/record-detail'

export const useExamine = () => useRecordDetail(recordDetails.examine)
