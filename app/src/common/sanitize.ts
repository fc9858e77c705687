import DOMPurify from 'dompurify'

/*
 * The one gate for HTML from the service (goods descriptions, agreements, standards): only
 * formatting tags, pictures and links survive; scripts, frames, forms, event handlers and
 * javascript: URLs are removed, and inline styles keep only harmless properties.
 */

export const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'section', 'article', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'hr', 'pre', 'code',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption', 'img', 'a', 'figure', 'figcaption',
]
export const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'style', 'colspan', 'rowspan', 'align']

const STYLE_PROPS = new Set([
  'color', 'background-color', 'text-align', 'text-indent', 'text-decoration', 'font-size', 'font-weight',
  'font-style', 'line-height', 'letter-spacing', 'margin', 'margin-top', 'margin-bottom', 'margin-left',
  'margin-right', 'padding', 'padding-top', 'padding-bottom', 'padding-left', 'padding-right', 'width',
  'max-width', 'height', 'border', 'border-radius', 'border-collapse', 'vertical-align', 'display',
])

/** Keeps the declarations whose property is allowed and whose value loads nothing. */
export function filterStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const i = d.indexOf(':')
      if (i <= 0) return false
      const prop = d.slice(0, i).trim().toLowerCase()
      const value = d.slice(i + 1).toLowerCase()
      if (!STYLE_PROPS.has(prop)) return false
      if (/url\s*\(|expression\s*\(|javascript:|@import|\\/.test(value)) return false
      if (prop === 'display' && !/^\s*(block|inline|inline-block|none|table|flex)\s*$/.test(value)) return false
      return true
    })
    .join('; ')
}

let hooked = false

function purifier() {
  if (!hooked) {
    DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
      if (data.attrName === 'style') {
        const kept = filterStyle(data.attrValue)
        if (kept) data.attrValue = kept
        else data.keepAttr = false
      }
    })
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
    hooked = true
  }
  return DOMPurify
}

const escapeText = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Safe HTML for v-html. Where no DOM is available nothing is trusted: the text comes back escaped. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const p = purifier()
  if (!p.isSupported) return escapeText(html.replace(/<[^>]*>/g, ''))
  return p.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false })
}
