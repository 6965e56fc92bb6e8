// Pasted formatting (Word, a web page) is cleaned before the editor reads it: only the tags and attributes the
// server keeps (server/src/http/sanitize.ts), no styles or classes (Word's mso- noise), addresses only of the
// schemes the server allows, and pictures only of our own file addresses, as the server keeps only those. A link's
// target is the server's to set.
// The editor's schema then keeps only what it knows; a pasted script is never run, as DOMPurify works on an
// inert document.
import DOMPurify from 'dompurify'
import { isOwnPicture } from '../../../contract/rich-text'

export const PASTE_TAGS = [
  ...['address', 'article', 'aside', 'footer', 'header', 'hgroup', 'main', 'nav', 'section', 'div', 'p', 'br', 'hr', 'pre'],
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'figure', 'figcaption', 'dl', 'dt', 'dd', 'ol', 'ul', 'li', 'menu'],
  ...['a', 'abbr', 'b', 'bdi', 'bdo', 'cite', 'code', 'data', 'dfn', 'em', 'i', 'kbd', 'mark', 'q', 'rb', 'rp', 'rt', 'rtc'],
  ...['ruby', 's', 'samp', 'small', 'span', 'strong', 'sub', 'sup', 'time', 'u', 'var', 'wbr', 'font', 'img'],
  ...['table', 'caption', 'col', 'colgroup', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td'],
]
export const PASTE_ATTRIBUTES = ['href', 'title', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan']

// http, https, mailto and tel, or an address on our own origin (starting with one slash).
const ALLOWED_ADDRESS = /^(?:(?:https?|mailto|tel):|\/(?!\/))/i

const purifier = DOMPurify(window)
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !isOwnPicture(node.getAttribute('src') ?? '')) node.remove()
})

export function cleanPastedHtml(html: string): string {
  return purifier.sanitize(html, {
    ALLOWED_TAGS: PASTE_TAGS,
    ALLOWED_ATTR: PASTE_ATTRIBUTES,
    ALLOWED_URI_REGEXP: ALLOWED_ADDRESS,
  })
}
