/**
 * Every server test: the answers it received (through test apps, which check them: helper.ts) match the API
 * description; a test that got one that differs fails, naming it.
 */
import { afterEach } from 'vitest'
import { answerMismatches } from '../plugins/openapi.ts'

afterEach(() => {
  const found = answerMismatches.splice(0)
  if (found.length === 0) return
  const lines = found.slice(0, 5).map((m) => `${m.method} ${m.path} (HTTP ${m.status}): ${m.problem}\n  ${m.answer}`)
  throw new Error(`${found.length} answer(s) differ from the API description:\n${lines.join('\n')}`)
})
