/*
 * A poster's name that is a mobile number is shown with its middle hidden: 11 characters, each a
 * digit 0 to 9, become the first three digits, "*****" and the last three. Other names stay as
 * they are. Contact numbers on a post's page are shown in full on purpose: they are there to call.
 */

export function isPhoneNumberValid(name: string): boolean {
  return /^[0-9]{11}$/.test(name)
}

export function maskedPhoneNumber(name: string): string {
  return isPhoneNumberValid(name) ? name.slice(0, 3) + '*****' + name.slice(-3) : name
}
