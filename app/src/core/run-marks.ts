import type { AppState } from './app-state'

/** A lesson's favourite and like, as its sections carry them. */
export interface LessonMarks {
  collect: number
  thumbUpState: number
}

// The marks made while nobody is signed in stay on this phone for this run only; the back end keeps none for
// the anonymous union ID, so they never reach another person's app.
const runs = new WeakMap<AppState, Map<string, LessonMarks>>()

/** The marks of the signed-out user of this run, by lesson id. */
export function anonymousMarks(state: AppState): Map<string, LessonMarks> {
  let marks = runs.get(state)
  if (!marks) runs.set(state, (marks = new Map()))
  return marks
}
