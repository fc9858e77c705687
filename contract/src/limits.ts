// Limits both sides apply, kept free of schema code so the client can import them as values.

/** Longest nickname, in characters (not UTF-16 units); the nickname page's hint names it. */
export const NICKNAME_MAX = 16

/** The length a member would count: characters, so an emoji is one. */
export function charCount(text: string): number {
  return [...text].length
}

/** A contact name of the pickup, donation and posting forms: 2 to 15 characters. */
export const CONTACT_NAME_MIN = 2
export const CONTACT_NAME_MAX = 15

/**
 * 11 digits starting with a mobile prefix in use: 130-139, 145, 147, 150-153, 155-159, 165, 166, 170,
 * 171, 173, 175-178, 180-189, 198, 199.
 */
export const MOBILE_PATTERN = /^(?:13\d|14[57]|15[0-35-9]|16[56]|17[013578]|18\d|19[89])\d{8}$/
