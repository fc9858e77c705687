import createDOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { createRequire } from 'node:module'
import { applyHtmlPolicy, PURIFY_OPTIONS } from '@qivara/contract/html-policy'

// jsdom ships no type declarations; only its window is needed here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string) => { window: unknown } }

// HTML that reaches the database is cleaned with the same policy the client renders with.

let purifier: Purifier | null = null

export function sanitizeHtml(html: string): string {
  if (!html) return ''
  purifier ??= applyHtmlPolicy(createDOMPurify(new JSDOM('').window as Parameters<typeof createDOMPurify>[0]))
  return purifier.sanitize(html, PURIFY_OPTIONS)
}
