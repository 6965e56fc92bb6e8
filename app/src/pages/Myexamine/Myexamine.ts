/*
 * Runs the shared record detail with the `Myexamine` entry of `recordDetails`.
 */
import { recordDetails, useRecordDetail } from '../../components/records/record-detail'

export const useMyexamine = () => useRecordDetail(recordDetails.Myexamine)
