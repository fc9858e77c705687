import createDOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { createRequire } from 'node:module'

// jsdom ships no type declarations; only its window is needed here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: unknown } }

/*
 * HTML that reaches the database (goods descriptions, content items) is cleaned here first, with the
 * same allow-list the client uses when it renders: formatting tags, pictures and links only; no
 * scripts, frames, forms, event handlers or javascript: URLs; inline styles keep only harmless
 * properties (nothing that can lay an element over the page).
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

let purifier: Purifier | null = null

function purify(): Purifier {
  if (purifier) return purifier
  const p = createDOMPurify(new JSDOM('').window as Parameters<typeof createDOMPurify>[0])
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      const kept = filterStyle(data.attrValue)
      if (kept) data.attrValue = kept
      else data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

export function sanitizeHtml(html: string): string {
  if (!html) return ''
  return purify().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
  })
}
