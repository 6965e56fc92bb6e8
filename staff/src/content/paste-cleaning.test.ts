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
    // Each attribute with a value the server keeps for it: a picture's address must be one of our own.
    const picture = `/files/${'a'.repeat(64)}.jpg`
    const attributes = {
      a: { href: '/x', title: 'x' },
      img: { src: picture, alt: 'x', width: '10', height: '10' },
      td: { colspan: '2', rowspan: '2' },
    }
    for (const [tag, values] of Object.entries(attributes)) {
      const markup = `<${tag} ${Object.entries(values)
        .map(([name, value]) => `${name}="${value}"`)
        .join(' ')}>x</${tag}>`
      for (const [name, value] of Object.entries(values)) expect(sanitizeRichText(markup), `${tag} ${name}`).toContain(`${name}="${value}"`)
    }
    expect(Object.values(attributes).flatMap(Object.keys).sort()).toEqual(expect.arrayContaining([...PASTE_ATTRIBUTES].sort()))
  })
})
