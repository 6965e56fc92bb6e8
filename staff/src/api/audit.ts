// The audit log of content and choice lists.
import { callsOf } from './client'

export const auditApi = callsOf('audit')
