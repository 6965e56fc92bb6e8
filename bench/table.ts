// What every benchmark hands back to `npm run bench`, and the plain-text tables they print.

/** How a summary line came out: FAILED when the run itself went wrong (errors, nothing served). */
export type Verdict = 'met' | 'not met' | 'FAILED' | 'reported' | 'not measured' | 'generator-bound' | 'core shared'

/** One line of the closing summary: a figure, the target it is held against and the floor it is measured beside. */
export interface Ratio {
  measure: string
  /** The absolute figures behind the value, e.g. "74.1 KB vs 23.0 KB". */
  figures: string
  /** null when it could not be measured in this run. */
  value: number | null
  target: string
  /** The physical or bare-server bound the figure is compared with, "-" where there is none. */
  floor: string
  verdict: Verdict
}

/** A benchmark: runs with the command-line arguments and returns its summary lines. */
export type Bench = (argv: string[]) => Promise<Ratio[]>

/** A summary line; `met` is null when the figure is only reported or could not be measured. */
export function ratio(measure: string, figures: string, value: number | null, target: string, met: boolean | null, floor = '-'): Ratio {
  const measured = value !== null && Number.isFinite(value) ? value : null
  const verdict: Verdict = met !== null ? (met ? 'met' : 'not met') : measured === null ? 'not measured' : 'reported'
  return { measure, figures, value: measured, target, floor, verdict }
}

/** A line whose run went wrong: it is never "met", and it makes `npm run bench` exit non-zero. */
export function failed(measure: string, why: string, target: string, floor = '-'): Ratio {
  return { measure, figures: why, value: null, target, floor, verdict: 'FAILED' }
}

/** Columns padded to their widest cell; numbers-looking cells are right-aligned. */
export function formatTable(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))))
  const numeric = headers.map((_, i) => rows.length > 0 && rows.every((r) => /^[-\d.,%x× ]*$/.test(r[i] ?? '')))
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (numeric[i] ? padStart(c, widths[i] ?? 0) : padEnd(c, widths[i] ?? 0)))
      .join('  ')
      .trimEnd()
  return [line(headers), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

export function summaryTable(ratios: Ratio[]): string {
  return formatTable(
    ['measure', 'value', 'target', 'floor', 'verdict', 'figures'],
    ratios.map((r) => [
      r.measure,
      r.value === null ? '-' : r.value >= 100 ? whole(r.value) : r.value.toFixed(2),
      r.target,
      r.floor,
      r.verdict,
      r.figures,
    ]),
  )
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`
export const whole = (n: number) => Math.round(n).toLocaleString('en-US')

/** The median of a list of numbers (NaN for an empty one). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return Number.NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

// CJK characters take two columns in a terminal.
function width(text: string): number {
  let n = 0
  for (const ch of text)
    n += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1
  return n
}
const padEnd = (text: string, to: number) => text + ' '.repeat(Math.max(0, to - width(text)))
const padStart = (text: string, to: number) => ' '.repeat(Math.max(0, to - width(text))) + text
