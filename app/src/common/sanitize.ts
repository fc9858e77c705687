import DOMPurify from 'dompurify'
import { applyHtmlPolicy, PURIFY_OPTIONS } from '@qivara/contract/html-policy'

// The one gate for HTML from the service on its way to v-html.
export { filterStyle } from '@qivara/contract/html-policy'

let purifier: typeof DOMPurify | null = null

const escapeText = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Safe HTML for v-html. Where no DOM is available nothing is trusted: the text comes back escaped. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  if (!purifier) {
    purifier = applyHtmlPolicy(DOMPurify)
    // Set once: options handed to every call would be read and checked again each time, a cost
    // every description pays on the tap that opens it.
    if (purifier.isSupported) purifier.setConfig(PURIFY_OPTIONS)
  }
  if (!purifier.isSupported) return escapeText(html.replace(/<[^>]*>/g, ''))
  return purifier.sanitize(html)
}
