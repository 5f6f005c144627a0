/*
 * Follows calls from $api and globalRequest through a fake platform to their outcome: a bare
 * payload, or an ApiError together with one toast. It also covers the picture list encoding and
 * the replies requested early. Each test installs a new fake, so requests and toasts count from
 * zero. The store of early replies is module state that is not reset here, so a case that puts a
 * reply there also takes it out again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type HttpAnswer } from '@/platform/testing/fake'
import { write } from '@/core/store'
import { $api, ApiError, decodeImgs, encodeImgs, globalRequest, requestEarly } from '.'

let fake: FakePlatform
/**
 * Gives the same answer to each request from here on; a case may call it again to change the
 * answer for its next call.
 */
const answer = (a: HttpAnswer) => fake.onRequest(() => a)
/**
 * The HTTP status is always 200, so a non-zero code leads to a refusal and not to an HTTP error.
 */
const envelope = (code: number, msg: string, data: unknown) => ({
  status: 200,
  text: JSON.stringify({ code, msg, data }),
})

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  // Failed calls and undecodable picture lists are logged with console.warn; the spy keeps that
  // out of the test output and lets a case check for it.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('globalRequest', () => {
  it('resolves with the bare payload and shows nothing', async () => {
    answer(envelope(0, '', [{ id: 1, name: '最新' }]))
    await expect($api.getCateList()).resolves.toEqual([{ id: 1, name: '最新' }])
    // Null is a valid payload: an envelope is recognised by its numeric code alone.
    answer(envelope(0, '', null))
    await expect($api.remain_articles()).resolves.toBeNull()
    expect(fake.toasts).toEqual([])
  })

  // The client judges only the envelope's code. A message inside the payload is for the caller to
  // read, as useSendCode does when it compares it with 'OK'.
  it('passes outcomes inside a successful reply through as successes', async () => {
    answer(envelope(0, '', { res: { Message: '触发号码天级流控' } }))
    await expect($api.sendSms({ phone: '13800000000' })).resolves.toEqual({
      res: { Message: '触发号码天级流控' },
    })
    expect(fake.toasts).toEqual([])
  })

  it('sends the stored token as a bearer header, and none without a login', async () => {
    answer(envelope(0, '', {}))
    await $api.systemConfig()
    expect(fake.requests[0].headers?.Authorization).toBeUndefined()
    // The token is read from the store for each request, so a login takes effect with the next
    // call.
    write('token', 'tok-123')
    await $api.getUserInfo()
    expect(fake.requests[1].headers?.Authorization).toBe('Bearer tok-123')
    expect(fake.requests[1].timeout).toBe(60000)
  })

  // The HTTP status is checked before the envelope, so the 429 reply counts as 'http' although its
  // body is a proper envelope, whose text is still preferred. '[1,2]' parses as JSON but has no
  // numeric code, which makes it a decode failure.
  it.each<[string, HttpAnswer, ApiError['kind'], string]>([
    ['a refusal', envelope(1, '密码错误', null), 'refused', '密码错误'],
    ['a refusal without text', envelope(401, '', null), 'refused', '请求失败'],
    [
      'an HTTP error with an envelope',
      { status: 429, text: '{"code":429,"msg":"操作太频繁","data":null}' },
      'http',
      '操作太频繁',
    ],
    [
      'an HTTP error without one',
      { status: 502, text: '<html>Bad Gateway</html>' },
      'http',
      '服务器错误（502）',
    ],
    ['an undecodable body', { status: 200, text: '<html>oops</html>' }, 'decode', '服务器返回的数据无法识别'],
    ['a body that is not an envelope', { status: 200, text: '[1,2]' }, 'decode', '服务器返回的数据无法识别'],
    ['a time-out', { fail: 'timeout' }, 'timeout', '请求超时，请稍后再试'],
    ['a network failure', { fail: 'network' }, 'network', '网络连接失败，请检查网络'],
  ])('%s fails the call and the client shows the toast', async (_case, reply, kind, text) => {
    answer(reply)
    // Turning the rejection into a value allows several checks on one error; a call that wrongly
    // succeeded would fail the first of them.
    const err = await $api.login({ account: 'a', password: 'b' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiError)
    expect((err as ApiError).kind).toBe(kind)
    // Comparing the whole list also proves that the failure was shown once only.
    expect(fake.toasts.map((t) => t.text)).toEqual([text])
  })

  it('fails a combined wait when one of the calls fails', async () => {
    // Only the middle call fails; Promise.all rejects with its error although the other two
    // succeed.
    fake.onRequest((req) => (req.path === '/api/getTopList' ? { fail: 'network' } : envelope(0, '', [])))
    await expect(
      Promise.all([$api.getBannerList(), $api.getTopList(), $api.getRecommendList()]),
    ).rejects.toBeInstanceOf(ApiError)
  })

  it('leaves out absent GET fields and encodes the rest', async () => {
    answer(envelope(0, '', []))
    await globalRequest('/api/placeList', 'get', { page: 1, type: undefined, city: null, key: 'a&b=c' }, 2)
    // Undefined and null are left out, the number 1 becomes the text '1', and the & and = inside
    // key do not split it into further fields.
    expect(fake.requests[0].query).toEqual({ page: '1', key: 'a&b=c' })
  })
})

describe('picture lists', () => {
  // Whatever is not a list gives [], while a list with mixed elements keeps its strings.
  it.each<[string, unknown, string[]]>([
    [
      'a JSON array',
      '["https://h/a.jpg","/storage/upload/b.png"]',
      ['https://h/a.jpg', '/storage/upload/b.png'],
    ],
    ['an empty text', '', []],
    ['null', null, []],
    ['broken JSON', '["a.jpg",', []],
    ['a JSON record', '{"a":1}', []],
    ['mixed elements', '["a.jpg",3,null]', ['a.jpg']],
  ])('decodes %s', (_case, text, list) => {
    expect(decodeImgs(text)).toEqual(list)
  })

  it('logs a text it cannot decode', () => {
    // This text fails in JSON.parse and reaches the log; an empty text returns earlier and is not
    // logged.
    decodeImgs('not json')
    expect(console.warn).toHaveBeenCalled()
  })

  it('encodes quoted, comma-joined elements that the server can wrap into an array', () => {
    const list = ['https://h/a.jpg', 'https://h/b "x".jpg']
    expect(encodeImgs(list)).toBe('"https://h/a.jpg","https://h/b \\"x\\".jpg"')
    // Adding the brackets restores the list, including the address with quotes inside. An empty
    // list encodes to an empty text, which the brackets turn into [].
    expect(JSON.parse(`[${encodeImgs(list)}]`)).toEqual(list)
    expect(encodeImgs([])).toBe('')
  })
})

describe('requestEarly', () => {
  it('hands its reply to the first request with the same operation and fields, once', async () => {
    // The counter numbers the replies in the order of the requests, so each value below tells
    // which request was answered.
    let n = 0
    fake.onRequest(() => envelope(0, '', ++n))
    requestEarly('getArticleList', { catalog_id: 0, page: 1 })
    expect(fake.requests).toHaveLength(1)
    // Another page makes another key, so this call goes to the server as request 2 and the early
    // reply keeps waiting.
    await expect($api.getArticleList({ catalog_id: 0, page: 2 })).resolves.toBe(2)
    await expect($api.getArticleList({ catalog_id: 0, page: 1 })).resolves.toBe(1)
    // Taking the early reply removed it, so the same fields now cause request 3.
    await expect($api.getArticleList({ catalog_id: 0, page: 1 })).resolves.toBe(3)
    expect(fake.requests).toHaveLength(3)
  })

  it('leaves a failure to the request that takes it: nothing is shown twice', async () => {
    answer(envelope(1, '服务器忙', null))
    // The early store keeps the raw response. The refusal is found only when the call below takes
    // and decodes it, which gives a single toast. Omitted fields count as {} on both sides, so the
    // keys match.
    requestEarly('getCateList')
    await expect($api.getCateList()).rejects.toBeInstanceOf(ApiError)
    expect(fake.toasts.map((t) => t.text)).toEqual(['服务器忙'])
  })
})
