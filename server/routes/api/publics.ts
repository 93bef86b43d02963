import type { FastifyInstance } from 'fastify'
import { okPublic } from '../../envelope.ts'
import { route } from '../../http/route.ts'
import { f, noParams, params } from '../../http/schema.ts'

export async function apiPublicsRoutes(app: FastifyInstance): Promise<void> {
  const { accounts } = app.ctx

  route(app, {
    method: 'POST',
    url: '/api/publics/get_dept',
    auth: 'none',
    params: noParams,
    handler: async () => okPublic(await accounts.depts()),
  })

  route(app, {
    method: 'POST',
    url: '/api/publics/reg',
    auth: 'none',
    params: params({
      deptId: f.int({ default: 0 }),
      loginName: f.str({ max: 64, default: '' }),
      userName: f.str({ max: 64, default: '' }),
      sex: f.str({ max: 4, default: '0' }),
      phonenumber: f.str({ max: 32, default: '' }),
      password: f.str({ max: 128, default: '' }),
    }),
    handler: async ({ params: form, request }) => {
      await accounts.register(form, request.ip)
      return okPublic(null, '注册成功')
    },
  })
}
