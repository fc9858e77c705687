import type { DOMPurify } from 'dompurify'

/*
 * What service HTML may hold (goods descriptions, agreements, standards, replies): formatting tags,
 * pictures and links; no scripts, frames, forms, event handlers or javascript: URLs; inline styles
 * keep only harmless properties (nothing that can lay an element over the page). The service cleans
 * what it stores and the client what it renders, both with this one policy.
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

/** Adds the style filter and safe link targets to a DOMPurify instance. */
export function applyHtmlPolicy(p: DOMPurify): DOMPurify {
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
  return p
}

export const PURIFY_OPTIONS = { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false }
