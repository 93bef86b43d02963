/*
 * Checks reasonProblem at its limits: length counts after trimming, so 200 characters between
 * spaces pass and 201 are refused.
 */
import { describe, expect, it } from 'vitest'
import { reasonProblem } from './rules.ts'

describe('a refusal reason', () => {
  it.each([
    ['', '请填写或选择驳回原因'],
    ['   \n ', '请填写或选择驳回原因'],
    ['字'.repeat(201), '驳回原因不能超过 200 个字（当前 201 个字）'],
  ])('%j is refused: %s', (reason, problem) => {
    expect(reasonProblem(reason)).toBe(problem)
  })

  it.each([['内容与主题无关'], ['字'.repeat(200)], [`  ${'字'.repeat(200)}  `], ['a']])('%j may be sent', (reason) => {
    expect(reasonProblem(reason)).toBeNull()
  })
})
