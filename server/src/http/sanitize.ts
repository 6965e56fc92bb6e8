import sanitizeHtml from 'sanitize-html'
import { EXTERNAL_LINK_REL, isExternalLink, isOwnPicture, isOwnVideo, keptStyle, RICH_TEXT_ATTRIBUTES } from '../../../contract/rich-text'

/** The deepest nesting and the most tags a body may hold: far past what the editor makes, well short of slow cleaning. */
export const MARKUP_LIMITS = { depth: 32, tags: 10_000 }

// Elements that hold nothing, so they never deepen the nesting.
const VOID_TAGS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)/g

/**
 * What makes markup too costly to clean, found in one pass before it is parsed: nesting past the limit, or more tags
 * than the limit (every `<name` counts, even one inside an attribute, so the parser never meets more); null when neither.
 */
export function markupExcess(html: string): 'depth' | 'tags' | null {
  const open: string[] = []
  let tags = 0
  for (const [, closing, name = ''] of html.matchAll(TAG)) {
    const tag = name.toLowerCase()
    if (closing) {
      const at = open.lastIndexOf(tag)
      if (at >= 0) open.length = at
      continue
    }
    if (++tags > MARKUP_LIMITS.tags) return 'tags'
    if (!VOID_TAGS.has(tag) && open.push(tag) > MARKUP_LIMITS.depth) return 'depth'
  }
  return null
}

type Attributes = sanitizeHtml.Attributes

/** The attributes with every address `rules` names kept only when its rule allows it. */
function ownAddresses(attribs: Attributes, rules: Record<string, (address: string) => boolean>): Attributes {
  const kept = { ...attribs }
  for (const [name, allowed] of Object.entries(rules)) if (kept[name] !== undefined && !allowed(kept[name])) delete kept[name]
  return kept
}

/** A link to another site opens apart from the app, without a hold on it; one of ours opens in place. */
function linkAttributes(attribs: Attributes): Attributes {
  const kept = { ...attribs }
  delete kept.target
  delete kept.rel
  return kept.href !== undefined && isExternalLink(kept.href) ? { ...kept, target: '_blank', rel: EXTERNAL_LINK_REL } : kept
}

const keepingTag =
  (change: (attribs: Attributes) => Attributes): sanitizeHtml.Transformer =>
  (tagName, attribs) => ({ tagName, attribs: change(attribs) })

// What formatted content (articles, notices, cases) may hold: text formatting, lists, tables, our own pictures and
// videos, and links; no scripts, event handlers, style sheets, classes, positioning or javascript: addresses.
const options: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'font', 'u', 's', 'sub', 'sup', 'video', 'source'],
  allowedAttributes: Object.fromEntries(Object.entries(RICH_TEXT_ATTRIBUTES).map(([tag, names]) => [tag, [...names]])),
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowProtocolRelative: false,
  // Styles are kept by the shared rules (transformTags), not parsed again here.
  parseStyleAttributes: false,
  nestingLimit: MARKUP_LIMITS.depth,
  transformTags: {
    a: keepingTag(linkAttributes),
    img: keepingTag((attribs) => ownAddresses(attribs, { src: isOwnPicture })),
    video: keepingTag((attribs) => ownAddresses(attribs, { src: isOwnVideo, poster: isOwnPicture })),
    source: keepingTag((attribs) => ownAddresses(attribs, { src: isOwnVideo })),
    '*': (tagName, { style, ...attribs }) => {
      const kept = style === undefined ? '' : keptStyle(tagName, style)
      return { tagName, attribs: kept ? { ...attribs, style: kept } : attribs }
    },
  },
  // A picture or a source whose address was not ours is left out whole.
  exclusiveFilter: (frame) => (frame.tag === 'img' || frame.tag === 'source') && !frame.attribs.src,
}

/** Cleans a rich-text body before it is stored, so that nothing stored can run in a reader's app or lend it its look. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, options)
}
