/**
 * Identity-card numbers (GB 11643): 6 digits of the issuing area, the birth date as 8 digits, a 3-digit sequence
 * and a check character, a digit or X, computed from the other 17. Accounts are registered under one.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

/** The refusal of a number that is not one, on the server and in the registration form. */
export const IDENTITY_NUMBER_REFUSED = '请输入正确的18位身份证号'

/** The number as it is stored: trimmed, a lowercase x as X. */
export function normaliseIdentityNumber(text: string): string {
  return text.trim().toUpperCase()
}

/** Whether `text` (normalised) is an identity-card number: 18 characters, a real birth date, the right check. */
export function isIdentityNumber(text: string): boolean {
  const id = normaliseIdentityNumber(text)
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const born = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || born.getUTCFullYear() !== year || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day)
    return false
  return checkCharacter(id.slice(0, 17)) === id[17]
}

/** The check character of a number's first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] as number)
  return CHECKS[sum % 11] as string
}
