import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '../../../server/src/http/sanitize'
import { PASTE_ATTRIBUTES, PASTE_TAGS } from './paste-cleaning'

// What the cleaning drops and keeps is checked in Chromium (tests/e2e/content.test.ts): the test DOM here
// parses markup differently from a browser.
describe('the allow-list of pasted formatting', () => {
  it('allows no tag or attribute the server would drop', () => {
    for (const tag of PASTE_TAGS.filter((tag) => !['br', 'hr', 'wbr', 'img', 'col'].includes(tag))) {
      expect(sanitizeRichText(`<${tag}>x</${tag}>`), tag).toContain(`<${tag}`)
    }
    const attributes = { a: ['href', 'title', 'target'], img: ['src', 'alt', 'width', 'height'], td: ['colspan', 'rowspan'] }
    for (const [tag, names] of Object.entries(attributes)) {
      const markup = `<${tag} ${names.map((name) => `${name}="/x"`).join(' ')}>x</${tag}>`
      for (const name of names) expect(sanitizeRichText(markup), `${tag} ${name}`).toContain(`${name}="/x"`)
    }
    expect(Object.values(attributes).flat().sort()).toEqual(expect.arrayContaining([...PASTE_ATTRIBUTES].sort()))
  })
})
