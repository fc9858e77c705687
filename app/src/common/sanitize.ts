import DOMPurify from 'dompurify'
import { applyHtmlPolicy, PURIFY_OPTIONS } from '@qivara/contract/html-policy'

// The one gate for HTML from the service on its way to v-html.
export { filterStyle } from '@qivara/contract/html-policy'

let purifier: typeof DOMPurify | null = null

const escapeText = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Safe HTML for v-html. Where no DOM is available nothing is trusted: the text comes back escaped. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  purifier ??= applyHtmlPolicy(DOMPurify)
  if (!purifier.isSupported) return escapeText(html.replace(/<[^>]*>/g, ''))
  return purifier.sanitize(html, PURIFY_OPTIONS)
}
