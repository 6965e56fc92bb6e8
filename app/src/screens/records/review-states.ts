import type { LayoutImageRole } from '../../core/settings'

/** How a review state is shown: its label, its picture (a layout image) and its colour. */
export interface ReviewState {
  code: 0 | 1 | 2
  label: string
  image: LayoutImageRole
  colour: string
}

const states: Record<0 | 1 | 2, ReviewState> = {
  0: { code: 0, label: '待审核', image: 'record-waiting', colour: 'var(--state-waiting)' },
  1: { code: 1, label: '未通过', image: 'record-rejected', colour: 'var(--state-rejected)' },
  2: { code: 2, label: '已通过', image: 'record-passed', colour: 'var(--state-passed)' },
}

/**
 * The review state of a state code as the back end sends it (a number, or its text); undefined
 * for any other value, which shows no state at all. A missing code is not taken as 0.
 */
export function reviewStateOf(code: unknown): ReviewState | undefined {
  if (typeof code !== 'number' && !(typeof code === 'string' && code.trim() !== '')) return undefined
  const value = Number(code)
  return value === 0 || value === 1 || value === 2 ? states[value] : undefined
}
