import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { isDatabaseBusy } from '../db/unavailable.ts'
import { ApiError, Codes } from './envelope.ts'

/**
 * A refusal, written here rather than by the route's serializer: the route's reply schema describes
 * its success, and a refusal carries no data.
 */
function refusal(reply: FastifyReply, status: number, code: number, msg: string): FastifyReply {
  return reply
    .status(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ code, msg, data: null }))
}

const BAD_FORMAT = '请求格式不正确'
export const BUSY = '服务器繁忙，请稍后再试'

/** A body that carries no fields: a JSON value that is not an object, or plain text. */
export function notFieldsBody(): ApiError {
  return new ApiError(BAD_FORMAT, Codes.badInput, 400)
}

/** A JSON body nested deeper than any request of the app or the console. */
export function tooDeepBody(): ApiError {
  return new ApiError('请求内容嵌套过深', Codes.badInput, 400)
}

/** What the multipart reader throws for a body without boundary, cut short or otherwise broken. */
const BROKEN_MULTIPART =
  /^(Multipart: Boundary not found|Boundary required|Unexpected end of multipart data|.+ terminated early due to unexpected end of multipart data)$/

function isBrokenMultipart(error: Error, contentType: string | undefined): boolean {
  return /^multipart\//i.test(contentType ?? '') && BROKEN_MULTIPART.test(error.message)
}

/** Every failure becomes the envelope; nothing of a stack, a query or a library message reaches a reply. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return refusal(reply, error.status, error.code, error.message)
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (
      status === 413 ||
      error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ||
      error.code === 'FST_REQ_FILE_TOO_LARGE'
    ) {
      return refusal(reply, 413, Codes.tooLarge, '提交的内容过大')
    }
    if (status === 415) return refusal(reply, 415, Codes.badInput, '不支持的请求格式')
    if (isBrokenMultipart(error, request.headers['content-type'])) {
      return refusal(reply, 400, Codes.badInput, BAD_FORMAT)
    }
    if (status >= 400 && status < 500) {
      const msg =
        error.code?.startsWith('FST_ERR_CTP') || error instanceof SyntaxError ? BAD_FORMAT : '请求参数不正确'
      return refusal(reply, status, status === 429 ? Codes.tooMany : Codes.badInput, msg)
    }
    if (isDatabaseBusy(error)) {
      // the database is over its time limit or away for a moment: no fault of this request
      request.log.warn({ err: { message: error.message, code: error.code } }, 'database busy')
      return refusal(reply.header('retry-after', '1'), 503, Codes.busy, BUSY)
    }
    request.log.error({ err: error }, 'request failed')
    return refusal(reply, 500, Codes.internal, BUSY)
  })

  app.setNotFoundHandler((request, reply) => {
    if (/^\/(admin\/)?api(\/|$|\?)/.test(request.url)) {
      return refusal(reply, 404, Codes.notFound, '接口不存在')
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
