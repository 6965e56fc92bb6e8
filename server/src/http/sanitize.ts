import sanitizeHtml from 'sanitize-html'

// What formatted content (articles, notices, cases) may hold: text formatting, lists, tables,
// pictures and links; no scripts, event handlers, styles sheets or javascript: addresses.
const options: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'font', 'u', 's', 'sub', 'sup', 'video', 'source'],
  allowedAttributes: {
    '*': ['style', 'class', 'align'],
    a: ['href', 'title', 'target'],
    img: ['src', 'alt', 'width', 'height'],
    video: ['src', 'poster', 'controls', 'width', 'height'],
    source: ['src', 'type'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    font: ['color', 'size'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': [/^\d+(\.\d+)?(px|em|rem|%)$/],
      'font-weight': [/^(bold|normal|\d{3})$/],
      'text-indent': [/^\d+(\.\d+)?(px|em|rem)$/],
      'line-height': [/^\d+(\.\d+)?(px|em|rem|%)?$/],
      width: [/^\d+(\.\d+)?(px|%)$/],
      'max-width': [/^\d+(\.\d+)?(px|%)$/],
    },
  },
}

/** Cleans a rich-text body before it is stored, so that nothing stored can run in a reader's app. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, options)
}
