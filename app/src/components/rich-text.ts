// Formatted content from the back end, cleaned again before it is drawn: no script, event handler or javascript:
// address ever runs, no class or positioning lends a body the app's own look, pictures and videos come only from our
// own file addresses, and a link to another site shows where it goes and opens apart from the app.
import DOMPurify from 'dompurify'
import { EXTERNAL_LINK_REL, isExternalLink, isOwnPicture, isOwnVideo, keptStyle, RICH_TEXT_ATTRIBUTES } from '../../../contract/rich-text'

const ADDRESS_CLASS = 'rich-text__address'
// Only the attributes the server keeps: no srcset, background or other way to load an address past the rules.
const ATTRIBUTES = [...new Set(Object.values(RICH_TEXT_ATTRIBUTES).flat())]

// Which media addresses an element may load, by element and attribute.
const MEDIA_RULES: Record<string, Record<string, (address: string) => boolean>> = {
  IMG: { src: isOwnPicture },
  VIDEO: { src: isOwnVideo, poster: isOwnPicture },
  SOURCE: { src: isOwnVideo },
}

const purifier = DOMPurify(window)
purifier.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName === 'style') {
    data.attrValue = keptStyle(node.nodeName, data.attrValue)
    data.keepAttr = data.attrValue !== ''
  } else if (data.attrName === 'src' || data.attrName === 'poster') {
    data.keepAttr = MEDIA_RULES[node.nodeName]?.[data.attrName]?.(data.attrValue) ?? false
  }
})
purifier.addHook('afterSanitizeAttributes', (node) => {
  if ((node.nodeName === 'IMG' || node.nodeName === 'SOURCE') && !node.hasAttribute('src')) node.remove()
  else if (node.nodeName === 'A') {
    node.removeAttribute('target')
    node.removeAttribute('rel')
    if (isExternalLink(node.getAttribute('href') ?? '')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', EXTERNAL_LINK_REL)
    }
  }
})

/** The host a link to another site goes to, shown after its text unless the text names it already. */
function showAddress(link: HTMLAnchorElement) {
  let host: string
  try {
    host = new URL(link.getAttribute('href') ?? '', window.location.href).host
  } catch {
    return
  }
  if (link.textContent?.includes(host)) return
  const address = document.createElement('span')
  address.className = ADDRESS_CLASS
  address.textContent = `（${host}）`
  link.append(address)
}

/** A body as the app draws it. */
export function cleanRichText(html: string): string {
  const body = purifier.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'iframe', 'svg', 'math'],
    ALLOWED_ATTR: ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    RETURN_DOM_FRAGMENT: true,
  })
  if (!body) return ''
  for (const link of body.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]')) showAddress(link)
  const holder = document.createElement('div')
  holder.append(body)
  return holder.innerHTML
}
