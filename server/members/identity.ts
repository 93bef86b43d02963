/** Weights of the first 17 digits of a citizen identity number (GB 11643). */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/** The check character for each remainder of the weighted sum by 11. */
const CHECKS = '10X98765432'

/** The identity number as stored: trimmed, its check letter upper case. */
export function normaliseIdentity(text: string): string {
  return text.trim().toUpperCase()
}

/**
 * Why an identity number is not one, or null when it is: 18 characters, 17 digits and a check character (a digit
 * or X), a real date of birth, and the check character the digits call for.
 */
export function identityProblem(text: string): string | null {
  const id = normaliseIdentity(text)
  if (id === '') return '缺少身份证号'
  if (!/^\d{17}[\dX]$/.test(id)) return '身份证号须为18位（17位数字和1位校验码）'
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const born = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day) return '身份证号中的出生日期不正确'
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * (WEIGHTS[i] as number)
  if (CHECKS[sum % 11] !== id[17]) return '身份证号校验码不正确'
  return null
}

/** A valid identity number's check character for its first 17 digits (for tests and fixtures). */
export function checkCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (WEIGHTS[i] as number)
  return CHECKS[sum % 11] as string
}

export const MOBILE = /^1\d{10}$/
