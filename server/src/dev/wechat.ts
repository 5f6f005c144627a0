import type { FastifyPluginAsync } from 'fastify'
import type { WechatTestUser } from './standIns/wechatStandIn.ts'
import { fields } from '../http/fields.ts'

const SLUG = /^[a-z0-9_-]{1,32}$/
const PALETTE = ['#2f9e44', '#1c7ed6', '#e8590c', '#9c36b5', '#0c8599', '#c2255c']

function testUser(slug: string, publicUrl: string): WechatTestUser {
  return {
    openId: `dev-wx-${slug}`,
    nickName: slug === 'test' ? '微信测试用户' : `微信测试用户-${slug}`,
    avatarUrl: `${publicUrl}/dev/wechat/avatar/${slug}.svg`,
  }
}

/**
 * Dev stand-in of WeChat's login: grants a single-use authorisation code for a test user (the web app
 * asks the user first) and answers that user's profile; the login route redeems the code.
 */
const devWechat: FastifyPluginAsync = async (app) => {
  const { standIn } = app.wechat
  if (!standIn) return

  // Tells the web app that the stand-in is here, and whom it logs in by default.
  app.get('/dev/wechat', async () => ({ user: testUser('test', app.config.publicUrl) }))

  app.post('/dev/wechat/authorize', async (request, reply) => {
    const slug = fields(request).optStr('user', { max: 32 }, 'test')
    if (!SLUG.test(slug)) return reply.status(400).send({ errmsg: 'user must be 1-32 of a-z, 0-9, _ and -' })
    return { code: standIn.grant(testUser(slug, app.config.publicUrl)) }
  })

  app.get('/dev/wechat/userinfo', async (request, reply) => {
    const user = standIn.profile(fields(request).optStr('code', { max: 64 }, ''))
    if (!user) return reply.status(400).send({ errmsg: 'invalid code' })
    return user
  })

  app.get<{ Params: { slug: string } }>('/dev/wechat/avatar/:slug.svg', async (request, reply) => {
    const { slug } = request.params
    if (!SLUG.test(slug)) return reply.status(404).send('Not found')
    const colour = PALETTE[[...slug].reduce((sum, ch) => sum + ch.charCodeAt(0), 0) % PALETTE.length]
    const letter = slug[0].toUpperCase()
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">` +
      `<rect width="132" height="132" rx="20" fill="${colour}"/>` +
      `<text x="66" y="86" font-family="sans-serif" font-size="56" fill="#fff" text-anchor="middle">${letter}</text>` +
      `</svg>`
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg)
  })
}

export default devWechat
