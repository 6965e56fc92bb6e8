/*
 * Runs the shared record detail with the `Eduexamine` entry of `recordDetails`.
 */
import { recordDetails, useRecordDetail } from '../../components/records/record-detail'

export const useEduexamine = () => useRecordDetail(recordDetails.Eduexamine)
