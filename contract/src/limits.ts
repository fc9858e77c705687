// Limits both sides apply, kept free of schema code so the client can import them as values.

/** Longest nickname, in characters (not UTF-16 units); the nickname page's hint names it. */
export const NICKNAME_MAX = 16

/** The length a member would count: characters, so an emoji is one. */
export function charCount(text: string): number {
  return [...text].length
}
