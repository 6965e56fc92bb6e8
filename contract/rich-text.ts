// What formatted content may carry beside its tags, for the server's cleaning and the app's: the styles the editor and
// the demo content make (no positioning, no sizes past a screen), no classes (the app's own would lend a body their
// look), and pictures and videos only from our own file routes.

/** The attributes a tag may have ('*' for every tag); none loads anything but through the address rules below. */
export const RICH_TEXT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  '*': ['style', 'align'],
  a: ['href', 'title', 'target', 'rel'],
  img: ['src', 'alt', 'width', 'height'],
  video: ['src', 'poster', 'controls', 'width', 'height'],
  source: ['src', 'type'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  font: ['color', 'size'],
}

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*\d{1,3}%?(?:\s*,\s*\d{1,3}%?){2}(?:\s*,\s*(?:0|1|0?\.\d+))?\s*\)$/i, /^[a-z]{3,20}$/i]
const WIDTH = [/^\d{1,3}(?:\.\d+)?px$/, /^(?:100|\d{1,2}(?:\.\d+)?)%$/]

type StyleRules = Readonly<Record<string, readonly RegExp[]>>

/** The style properties a tag may have ('*' for every tag), each with the values it may take. */
export const RICH_TEXT_STYLES: Readonly<Record<string, StyleRules>> = {
  '*': {
    color: COLOUR,
    'background-color': COLOUR,
    'text-align': [/^(?:left|right|center|justify)$/i],
    'text-indent': [/^\d(?:\.\d+)?(?:em|rem)$/, /^\d{1,2}px$/],
    'font-size': [/^\d{1,2}px$/, /^[0-3](?:\.\d+)?(?:em|rem)$/],
    'font-weight': [/^(?:bold|normal|[1-9]00)$/i],
    'line-height': [/^[0-3](?:\.\d+)?(?:em)?$/, /^\d{1,2}px$/],
  },
  // The editor gives a table and its columns their widths.
  table: { width: WIDTH, 'min-width': WIDTH },
  col: { width: WIDTH, 'min-width': WIDTH },
  img: { width: WIDTH, 'max-width': WIDTH },
}

/** A style attribute with only the declarations `tag` may have, in their order; '' when none is left. */
export function keptStyle(tag: string, style: string): string {
  const rules = { ...RICH_TEXT_STYLES['*'], ...RICH_TEXT_STYLES[tag.toLowerCase()] }
  const kept: string[] = []
  // A declaration cut apart at a ';' inside a value matches no rule, so a plain split is safe.
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (colon > 0 && rules[property]?.some((rule) => rule.test(value))) kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

/** `rel` of a link to another site: the page it opens gets no hold on the app's window, and no ranking from us. */
export const EXTERNAL_LINK_REL = 'noopener noreferrer nofollow'

// A stand-in origin to resolve links against, over http and over https, as a browser resolves them from either.
const OWN_HOST = 'own.invalid'

/** Whether a link leaves our origin as a browser reads it (`//host`, `/\host`, `https:host`, tabs and all). */
export function isExternalLink(href: string): boolean {
  return ['http:', 'https:'].some((scheme) => {
    try {
      const url = new URL(href, `${scheme}//${OWN_HOST}/`)
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== OWN_HOST
    } catch {
      return false
    }
  })
}

// Uploads by their hash, the file server's layout pictures by key, the demo content's media by name.
const OWN_PICTURES = [
  /^\/files\/[0-9a-f]{64}\.(?:jpg|png|webp)$/,
  /^\/apis\/file\/onLineFile\/[\w-]{1,64}$/,
  /^\/media\/[\w-]{1,64}\.(?:png|svg|jpg|jpeg)$/,
]
const OWN_VIDEOS = [/^\/files\/[0-9a-f]{64}\.mp4$/, /^\/media\/[\w-]{1,64}\.(?:mp4|webm)$/]

function isOwn(address: string, shapes: readonly RegExp[]): boolean {
  let decoded: string
  try {
    decoded = decodeURIComponent(address)
  } catch {
    return false
  }
  // Read decoded, as a browser resolves `%2e%2e` to `..`; an address that decoding changes is not one we make.
  return decoded === address && shapes.some((shape) => shape.test(decoded))
}

/** Whether an address is one of our own pictures, in the shape our file routes serve. */
export const isOwnPicture = (address: string) => isOwn(address, OWN_PICTURES)

/** Whether an address is one of our own videos, in the shape our file routes serve. */
export const isOwnVideo = (address: string) => isOwn(address, OWN_VIDEOS)
