/*
 * Runs the shared record detail with the `Shexamine` entry of `recordDetails`.
 */
import { recordDetails, useRecordDetail } from '../../components/records/record-detail'

export const useShexamine = () => useRecordDetail(recordDetails.Shexamine)
