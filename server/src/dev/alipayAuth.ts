/*
 * Serves a consent page and its form handler on top of the in-memory identity sandbox, and
 * registers no route when the app has no sandbox. The GET route checks the request against the
 * sandbox and draws a form that carries the verification id and return address as hidden fields.
 * The POST route checks that address again, has the sandbox store the outcome, and redirects with
 * the code it gets back. No state is kept here between the two requests: the record, its outcome
 * and the code live in the sandbox and expire there.
 */
import type { FastifyPluginAsync } from 'fastify'
import { maskName } from '../domain/identity.ts'
import { fields } from '../http/fields.ts'

const RETURN_PATH = '/html/aliResponse.html'

/**
 * Both quote characters are covered because results also land inside attribute values; a double
 * quote becomes &#34;.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Alipay sends the user only to addresses registered for the app: here this server's return page,
 * under its public address or on the loopback host (the app's dev server).
 */
function allowedReturn(redirect: string, publicUrl: string): URL | undefined {
  let url: URL
  try {
    // The constructor throws on relative or malformed text, which the caller then sees as an
    // address that isn't allowed.
    url = new URL(redirect)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  if (url.pathname !== RETURN_PATH || url.username || url.password) return undefined
  const own = new URL(publicUrl)
  // URL keeps the brackets in an IPv6 hostname, hence '[::1]'. Only the host is compared here, so
  // a dev server may use any port, while the public address must match in scheme, host and port.
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  return url.origin === own.origin || loopback ? url : undefined
}

/**
 * Escapes the title but inserts the body as markup, so callers must escape each value they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:15px/1.7 system-ui,sans-serif;color:#333;background:#f5f7fa}
header{background:#1677ff;color:#fff;padding:14px 18px;font-size:17px}
main{padding:20px 18px}
.card{background:#fff;border-radius:10px;padding:16px 18px;margin-bottom:18px}
.row{display:flex;justify-content:space-between;padding:6px 0}
.note{font-size:13px;color:#888}
button{display:block;width:100%;height:46px;border:0;border-radius:23px;font-size:16px;margin-top:12px}
.pass{background:#1677ff;color:#fff}.fail{background:#fff;color:#1677ff;border:1px solid #1677ff}
</style></head><body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`
}

/**
 * Dev stand-in of Alipay's identity-verification authorisation page. It shows the verification the
 * server prepared and lets the tester pass or fail it; either answer sends the browser to the return
 * page with an authorisation code, as Alipay does.
 */
const devAlipayAuth: FastifyPluginAsync = async (app) => {
  const { sandbox } = app.identity
  if (!sandbox) return

  app.get('/dev/alipay/oauth2/publicAppAuthorize.htm', async (request, reply) => {
    const f = fields(request)
    const appId = f.optStr('app_id', { max: 64 }, '')
    const scope = f.optStr('scope', { max: 32 }, '')
    const redirect = f.optStr('redirect_uri', { max: 1000 }, '')
    const verifyId = f.optStr('cert_verify_id', { max: 128 }, '')
    const record = sandbox.record(verifyId)
    // The first failing check supplies the message. An empty fault means the record exists, which
    // the record! uses below rely on.
    const fault =
      appId !== sandbox.appId
        ? '应用标识不正确'
        : scope !== 'id_verify'
          ? '授权范围不正确'
          : !allowedReturn(redirect, app.config.publicUrl)
            ? '回跳地址未登记'
            : !record
              ? '认证记录不存在或已过期，请返回应用重新认证'
              : ''
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store')
    if (fault)
      return reply.status(400).send(page('支付宝身份验证', `<div class="card">${escapeHtml(fault)}</div>`))
    const hidden = (name: string, value: string) =>
      `<input type="hidden" name="${name}" value="${escapeHtml(value)}" />`
    return reply.send(
      page(
        '支付宝身份验证',
        `<div class="card">
<div class="row"><span>姓名</span><span>${escapeHtml(maskName(record!.name))}</span></div>
<div class="row"><span>身份证号</span><span>${escapeHtml(record!.certNoMasked)}</span></div>
</div>
<p class="note">开发沙箱：不核对真实身份，由测试者选择认证结果。</p>
<form method="post" action="/dev/alipay/oauth2/authorize">
${hidden('cert_verify_id', verifyId)}${hidden('redirect_uri', redirect)}
<button class="pass" type="submit" name="outcome" value="pass">同意授权并通过认证</button>
<button class="fail" type="submit" name="outcome" value="fail">认证不通过</button>
</form>`,
      ),
    )
  })

  app.post('/dev/alipay/oauth2/authorize', async (request, reply) => {
    const f = fields(request)
    // The address comes back from the browser in a form field, so the check made for the GET
    // doesn't carry over.
    const target = allowedReturn(f.optStr('redirect_uri', { max: 1000 }, ''), app.config.publicUrl)
    // Without an accepted address no outcome is stored and no code is made. Any outcome other than
    // 'pass' counts as a failure, and a failure gets a code too.
    const code = target
      ? sandbox.authorize(
          f.optStr('cert_verify_id', { max: 128 }, ''),
          f.optStr('outcome', { max: 8 }, '') === 'pass',
        )
      : undefined
    if (!target || !code) {
      return reply
        .status(400)
        .type('text/html; charset=utf-8')
        .send(page('支付宝身份验证', '<div class="card">认证记录不存在或已过期，请返回应用重新认证</div>'))
    }
    // Replaces whatever query the address had. Status 303 makes the browser fetch the return page
    // with GET after this POST.
    target.search = new URLSearchParams({ auth_code: code }).toString()
    return reply.header('Cache-Control', 'no-store').redirect(target.toString(), 303)
  })
}

export default devAlipayAuth
