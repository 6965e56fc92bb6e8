// The requests sent to the procuratorate: the list, one request, its decision, the export and the decision log.
import { callsOf } from './client'

export const reviewApi = callsOf('review')
