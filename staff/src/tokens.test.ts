/// <reference types="node" />
// The colour pairs the console draws, each held to the contrast WCAG 2.1 asks (text 4.5:1, control outlines 3:1).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// Read from disk: Vitest hands CSS modules to a test empty.
const source = readFileSync(fileURLToPath(import.meta.url).replace(/tokens\.test\.ts$/, 'tokens.css'), 'utf8')
const declared = new Map([...source.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [name!, value!.trim()]))

/** A variable's colour as the browser resolves it, following var() through the token file. */
function colourOf(name: string): string {
  const value = declared.get(name)
  if (value === undefined) throw new Error(`${name} is not declared`)
  const reference = /^var\((--[\w-]+)\)$/.exec(value)?.[1]
  return reference ? colourOf(reference) : value
}

/** WCAG 2.1's relative luminance of a #rgb or #rrggbb colour. */
function luminance(colour: string): number {
  const hex = colour.length === 4 ? colour.replace(/\w/g, (digit) => digit + digit) : colour
  if (!/^#[\da-f]{6}$/i.test(hex)) throw new Error(`${colour} is not a colour`)
  const [red, green, blue] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue
}

function contrast(first: string, second: string): number {
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number]
  return (lighter + 0.05) / (darker + 0.05)
}

const states = ['primary', 'success', 'warning', 'danger', 'error', 'info']
const surfaces = ['--el-bg-color', '--el-fill-color-light', '--el-fill-color-lighter', '--el-bg-color-page']
const texts = ['--console-text-title', '--el-text-color-primary', '--el-text-color-regular', '--el-text-color-secondary']

// [what is drawn, its colour, the colour under it, the least contrast it needs]
const pairs: [string, string, string, number][] = [
  ...texts.flatMap((text) => surfaces.map((surface): [string, string, string, number] => ['text', text, surface, 4.5])),
  ['a placeholder', '--el-text-color-placeholder', '--el-bg-color', 4.5],
  ['the brand', '--console-brand', '--el-bg-color', 4.5],
  ['a link in a row under the pointer', '--el-color-primary', '--el-fill-color-light', 4.5],
  ...states.flatMap((state): [string, string, string, number][] => [
    [`${state} text, a link or a plain tag`, `--el-color-${state}`, '--el-bg-color', 4.5],
    [`${state} text on its tint (light tag, alert, plain button)`, `--el-color-${state}`, `--el-color-${state}-light-9`, 4.5],
    [`a ${state} button`, '--console-text-inverse', `--el-color-${state}`, 4.5],
    [`a ${state} button under the pointer`, '--console-text-inverse', `--el-color-${state}-light-3`, 4.5],
    [`a pressed ${state} button`, '--console-text-inverse', `--el-color-${state}-dark-2`, 4.5],
  ]),
  ['a control outline', '--el-border-color', '--el-bg-color', 3],
  ['a control outline on a filled row', '--el-border-color', '--el-fill-color-light', 3],
  ['a control outline under the pointer', '--el-border-color-hover', '--el-bg-color', 3],
  ['a focused control outline', '--el-color-primary', '--el-bg-color', 3],
]

describe('the console colours', () => {
  it.each(pairs)('%s: %s on %s reaches %d:1', (_what, foreground, background, minimum) => {
    expect(contrast(colourOf(foreground), colourOf(background))).toBeGreaterThanOrEqual(minimum)
  })

  it('computes the contrast WCAG gives for known pairs', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5)
    // Element Plus's own primary on white, which the console's tokens replace.
    expect(contrast('#409eff', '#ffffff')).toBeCloseTo(2.78, 2)
  })
})
