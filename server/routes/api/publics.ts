/*
 * Serves the department list and self-registration, both open to callers who are not signed in.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { okPublic } from '../../envelope.ts'
import * as A from '../../http/answers.ts'
import { route } from '../../http/route.ts'
import { Int, Name, noParams, Text } from '../../http/schema.ts'

export async function apiPublicsRoutes(app: FastifyInstance): Promise<void> {
  const { accounts } = app.ctx

  route(app, {
    method: 'POST',
    url: '/api/publics/get_dept',
    answer: Type.Array(A.Dept),
    auth: 'none',
    params: noParams,
    handler: async () => okPublic(await accounts.depts()),
  })

  // Every field declares a default, so a form that leaves some out is still valid by this schema
  // and reaches register with '' or 0 in their place ('0' for sex). The caller's address is passed
  // along too.
  route(app, {
    method: 'POST',
    url: '/api/publics/reg',
    answer: A.Nothing,
    auth: 'none',
    params: Type.Object({
      deptId: Int({ default: 0 }),
      loginName: Text({ max: 64, default: '' }),
      userName: Name({ max: 64, default: '' }),
      sex: Text({ max: 4, default: '0' }),
      phonenumber: Text({ max: 32, default: '' }),
      password: Text({ max: 128, default: '' }),
    }),
    handler: async ({ params: form, request }) => {
      await accounts.register(form, request.ip)
      return okPublic(null, '注册成功')
    },
  })
}
