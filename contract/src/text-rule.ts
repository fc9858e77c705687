/*
 * One rule for the texts a member or the client sends (nicknames, feedback, search words, ids).
 * Refused: control characters (line breaks and tabs only where a text may have lines), the
 * direction embeddings, overrides and isolates that make a text display other than it reads, and
 * broken characters (a lone half of a surrogate pair, which the database would store altered).
 * A text that must not be empty must also keep something visible once invisible characters go.
 */

const controls = /[\p{Cc}\u2028\u2029]/u
const lineBreaks = /[\t\n\r]/g
const directionControls = /[\u202A-\u202E\u2066-\u2069]/u
const brokenCharacter = /\p{Cs}/u

export type TextFault = 'control' | 'direction' | 'broken'

/** What is wrong with a text under the rule, or null when nothing is. */
export function textFault(text: string, lines = false): TextFault | null {
  if (brokenCharacter.test(text)) return 'broken'
  if (controls.test(lines ? text.replace(lineBreaks, '') : text)) return 'control'
  if (directionControls.test(text)) return 'direction'
  return null
}

// White space, format characters (zero-width spaces and joiners, soft hyphen, marks, BOM), the
// fillers that render as nothing (Hangul fillers, braille blank) and the selectors that only
// modify a neighbour.
// eslint-disable-next-line no-misleading-character-class -- the modifiers are listed one by one on purpose
const invisible = /[\s\p{Cf}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0\u{E0100}-\u{E01EF}]/gu

/** The text without its invisible characters: empty means a member would see nothing. */
export function visibleText(text: string): string {
  return text.replace(invisible, '')
}
