import type { AppState } from './app-state'

export interface LessonMarks {
  collect: number
  thumbUpState: number
}

// Signed-out marks stay on this phone for this run only: the back end keeps none for the anonymous union ID.
const runs = new WeakMap<AppState, Map<string, LessonMarks>>()

export function anonymousMarks(state: AppState): Map<string, LessonMarks> {
  let marks = runs.get(state)
  if (!marks) runs.set(state, (marks = new Map()))
  return marks
}
