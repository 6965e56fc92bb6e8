// How the console writes times and states: China Standard Time, as the app and the back end show them.
import { reviewStateNames, type ReviewState } from '../../contract/staff-api'
export { shownTime } from '../../server/src/areas/records/shown-time'

export const reviewStateTags: Record<ReviewState, 'warning' | 'danger' | 'success'> = { 0: 'warning', 1: 'danger', 2: 'success' }
export const reviewStateName = (state: ReviewState) => reviewStateNames[state]
