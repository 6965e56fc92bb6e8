// The dashboard's figures: the requests at a glance and the use of content.
import { callsOf } from './client'

export const dashboardApi = callsOf('dashboard')
