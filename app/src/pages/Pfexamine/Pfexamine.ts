/*
 * Runs the shared record detail with the `Pfexamine` entry of `recordDetails`.
 */
import { recordDetails, useRecordDetail } from '../../components/records/record-detail'

export const usePfexamine = () => useRecordDetail(recordDetails.Pfexamine)
