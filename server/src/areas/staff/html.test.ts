/*
 * Checks that `html` escapes inserted text and leaves nested `Html` as it is.
 */
import { describe, expect, it } from 'vitest'
import { html } from './html'

describe('html', () => {
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [`" onmouseover='x'`, '&quot; onmouseover=&#39;x&#39;'],
    ['A&B', 'A&amp;B'],
  ])('escapes %s inside markup and attributes', (text, escaped) => {
    expect(html`<p title="${text}">${text}</p>`.markup).toBe(`<p title="${escaped}">${escaped}</p>`)
  })

  // The strings are escaped once, inside each `<li>`; the outer template takes those `Html` items
  // unchanged, so `&lt;` does not become `&amp;lt;`.
  it('keeps nested markup, joins lists and drops empty values', () => {
    const items = ['<a>', 'b'].map((t) => html`<li>${t}</li>`)
    expect(html`<ul>${items}${null}${false}${undefined}</ul>`.markup).toBe('<ul><li>&lt;a&gt;</li><li>b</li></ul>')
  })
})
