/**
 * Identity-card numbers (GB 11643): 6 digits of the issuing area, the birth date as 8 digits, a 3-digit sequence
 * and a check character, a digit or X, computed from the other 17. Accounts are registered under one, and the
 * staff console's member import checks each row's by the same rule.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

/** The refusal of a number that is not one, on the server and in the registration form. */
export const IDENTITY_NUMBER_REFUSED = '请输入正确的18位身份证号'

/** A mobile number as accounts hold it: 11 digits, the first a 1. */
export const MOBILE_NUMBER = /^1\d{10}$/

/** The number as it is stored: trimmed, a lowercase x as X. */
export function normaliseIdentityNumber(text: string): string {
  return text.trim().toUpperCase()
}

/**
 * Why `text` (normalised first) is not an identity-card number, or null when it is one: 18 characters, 17 digits
 * and a check character, a real date of birth, and the check character the digits call for.
 */
export function identityProblem(text: string): string | null {
  const id = normaliseIdentityNumber(text)
  if (id === '') return '缺少身份证号'
  if (!/^\d{17}[\dX]$/.test(id)) return '身份证号须为18位（17位数字和1位校验码）'
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const born = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || born.getUTCFullYear() !== year || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day)
    return '身份证号中的出生日期不正确'
  if (checkCharacter(id.slice(0, 17)) !== id[17]) return '身份证号校验码不正确'
  return null
}

/** Whether `text` (normalised first) is an identity-card number. */
export function isIdentityNumber(text: string): boolean {
  return identityProblem(text) === null
}

/** The check character of a number's first 17 digits. */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] as number)
  return CHECKS[sum % 11] as string
}
