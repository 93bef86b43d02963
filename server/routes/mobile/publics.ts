import type { FastifyInstance } from 'fastify'
import { ok } from '../../envelope.ts'
import { fileUrl, originOf } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { f, noParams, params } from '../../http/schema.ts'

export async function publicsRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, site, home } = app.ctx

  route(app, {
    method: 'POST',
    url: '/mobile/publics/login.json',
    auth: 'none',
    params: params({
      account: f.str({ max: 64, default: '' }),
      password: f.str({ max: 128, default: '' }),
      remember: f.str({ max: 8, default: '0' }),
    }),
    handler: async ({ params: { account, password }, request }) => {
      const uinfo = await accounts.login(account, password, request.ip)
      return ok({ uinfo, dict: accounts.dict(), conf: accounts.conf() }, '登录成功')
    },
  })

  route(app, {
    method: 'GET',
    url: '/mobile/publics/fwtk.json',
    auth: 'none',
    params: noParams,
    handler: async () => {
      const [ystk, zgtj] = await Promise.all([site.text('ystk'), site.text('zgtj')])
      return ok({ ystk_content: ystk, zgtj_content: zgtj })
    },
  })

  route(app, {
    method: 'GET',
    url: '/mobile/publics/version.json',
    auth: 'none',
    params: noParams,
    handler: async ({ request }) => {
      const version = await site.latestVersion()
      const data = version ?? { version: '1.0.1', apkurl: '', desc: '' }
      return ok({ ...data, apkurl: fileUrl(originOf(request), data.apkurl) })
    },
  })

  route(app, {
    method: 'POST',
    url: '/mobile/publics/index.json',
    auth: 'none',
    params: noParams,
    handler: async ({ request }) => ok(await home.blocks(originOf(request))),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/publics/rpassword.json',
    auth: 'required',
    params: params({
      password: f.str({ max: 128, default: '' }),
      rpassword: f.str({ max: 128, default: '' }),
      rpassword2: f.str({ max: 128, default: '' }),
    }),
    handler: async ({ params: p, user, request }) => {
      await accounts.changePassword(user.id, p.password, p.rpassword, p.rpassword2, request.ip)
      return ok(null, '修改密码成功')
    },
  })

  route(app, {
    method: 'POST',
    url: '/mobile/publics/ruinfo.json',
    auth: 'required',
    params: params({
      truename: f.str({ max: 64, default: '' }),
      phone: f.str({ max: 32, default: '' }),
    }),
    handler: async ({ params: p, user }) => {
      await accounts.updateProfile(user.id, p.truename, p.phone)
      return ok(null, '修改资料成功')
    },
  })
}
