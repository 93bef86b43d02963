/*
 * Registers the general endpoints of the client: login, terms texts, latest version, home page
 * blocks, and changes to password and profile. Login, password and profile go through the accounts
 * service, texts and version through site, and the home page through home. The two routes that
 * change an account require a login and take the user id from it.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../../envelope.ts'
import * as A from '../../http/answers.ts'
import { fileUrl, originOf } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { Name, noParams, Text } from '../../http/schema.ts'

export async function publicsRoutes(app: FastifyInstance): Promise<void> {
  const { accounts, site, home } = app.ctx

  route(app, {
    method: 'POST',
    url: '/mobile/publics/login.json',
    answer: A.LoginAnswer,
    auth: 'none',
    params: Type.Object({
      account: Text({ max: 64, default: '' }),
      password: Text({ max: 128, default: '' }),
      remember: Text({ max: 8, default: '0' }),
    }),
    // The login is awaited first, so a rejected one never reaches dict() and conf(). Those two are
    // called without await and must return plain values.
    handler: async ({ params: { account, password }, request }) => {
      const uinfo = await accounts.login(account, password, request.ip)
      return ok({ uinfo, dict: accounts.dict(), conf: accounts.conf() }, '登录成功')
    },
  })

  route(app, {
    method: 'GET',
    url: '/mobile/publics/fwtk.json',
    answer: A.Terms,
    auth: 'none',
    params: noParams,
    // The two texts do not depend on each other and are read at the same time; if either read
    // fails, the whole request fails.
    handler: async () => {
      const [ystk, zgtj] = await Promise.all([site.text('ystk'), site.text('zgtj')])
      return ok({ ystk_content: ystk, zgtj_content: zgtj })
    },
  })

  route(app, {
    method: 'GET',
    url: '/mobile/publics/version.json',
    answer: A.VersionRecord,
    auth: 'none',
    params: noParams,
    handler: async ({ request }) => {
      // When no version is recorded, the client gets 1.0.1 with an empty download address and
      // description. The spread makes a new object, and apkurl must come after it so that the
      // address built from the origin replaces the stored one.
      const version = await site.latestVersion()
      const data = version ?? { version: '1.0.1', apkurl: '', desc: '' }
      return ok({ ...data, apkurl: fileUrl(originOf(request), data.apkurl) })
    },
  })

  route(app, {
    method: 'POST',
    url: '/mobile/publics/index.json',
    answer: A.HomeBlocks,
    auth: 'none',
    params: noParams,
    handler: async ({ request }) => ok(await home.blocks(originOf(request))),
  })

  route(app, {
    method: 'POST',
    url: '/mobile/publics/rpassword.json',
    answer: A.Nothing,
    auth: 'required',
    params: Type.Object({
      password: Text({ max: 128, default: '' }),
      rpassword: Text({ max: 128, default: '' }),
      rpassword2: Text({ max: 128, default: '' }),
    }),
    // The three passwords go on in the order of the parameters, and comparing them is left to the
    // accounts service. The IP address goes along, as it does at login.
    handler: async ({ params: p, user, request }) => {
      await accounts.changePassword(user.id, p.password, p.rpassword, p.rpassword2, request.ip)
      return ok(null, '修改密码成功')
    },
  })

  route(app, {
    method: 'POST',
    url: '/mobile/publics/ruinfo.json',
    answer: A.Nothing,
    auth: 'required',
    params: Type.Object({
      truename: Name({ max: 64, default: '' }),
      phone: Text({ max: 32, default: '' }),
    }),
    // An omitted name or phone arrives as an empty string, so the service cannot tell it from a
    // field cleared on purpose.
    handler: async ({ params: p, user }) => {
      await accounts.updateProfile(user.id, p.truename, p.phone)
      return ok(null, '修改资料成功')
    },
  })
}
