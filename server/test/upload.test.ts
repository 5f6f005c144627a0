/*
 * Drives the upload route end to end: tests take a credential from /api/getToken, post a multipart
 * form to /upload through inject, then read the outcome back over HTTP, from the data directory or
 * from the uploads table. The first two suites share one app, one logged-in user and one
 * credential made in the outer beforeAll, so a key that was stored once cannot serve another test.
 * The Qiniu suite runs a second app that listens on a real port, because that app is both the
 * server under test and the bucket it sends files to.
 */
import { createHash, randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueUploadToken, verifyUploadToken } from '../src/domain/uploadTokens.ts'
import { pageSettings } from '../src/http/pageSettings.ts'
import sharp from 'sharp'
import { api, createTestApp, freePort, loginUser, type TestApp } from './helpers.ts'
import { PLACE, pictureCarriers, plainPicture, videoWithPlace } from './fixtures/carriers.ts'

// Small real pictures: every stored picture is decoded and encoded again.
const PNG = await plainPicture('png')
/**
 * Later tests compare stored pictures with 40 by 20, so the default size of plainPicture has to
 * stay at that.
 */
const JPEG = await plainPicture('jpeg')
/**
 * Built with a top-level await because it.each reads its table while tests are collected, before
 * any beforeAll hook has run.
 */
const carriers = await pictureCarriers()

let t: TestApp
let token: string
let userId: number
/**
 * Set in beforeAll, so it may be read only inside test bodies or functions they call, not while a
 * table of cases is built.
 */
let cred: { upToken: string; keyPrefix: string }

beforeAll(async () => {
  t = await createTestApp()
  ;({ token, userId } = await loginUser(t.app))
  const r = await api<{ upToken: string; keyPrefix: string }>(t.app, '/api/getToken', {}, { token })
  cred = r.data
})
afterAll(async () => t.close())

/**
 * Fields go in before the file, in the order given. Without a file the form has no file part at
 * all.
 */
function form(fields: Record<string, string>, file?: { data: Buffer; type: string; name: string }): FormData {
  const fd = new FormData()
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  if (file) fd.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name)
  return fd
}

/**
 * Sends no session header: the token field in the form is the only proof of who uploads. The
 * default JPEG is valid, so tests about tokens and keys can leave the file out and know that a
 * refusal is not about content.
 */
async function upload(
  fields: Record<string, string>,
  file = { data: JPEG, type: 'image/jpeg', name: 'a.jpg' },
) {
  const res = await t.app.inject({ method: 'POST', url: '/upload', payload: form(fields, file) })
  return { status: res.statusCode, body: res.json() as { key?: string; hash?: string; error?: string } }
}

describe('object-store form upload', () => {
  it('needs a session for a credential', async () => {
    expect((await api(t.app, '/api/getToken')).code).toBe(401)
    // The underscore closes the user id, so the prefix of user 1 (u1_) is not also a prefix of the
    // keys of user 12 (u12_).
    expect(cred.keyPrefix).toBe(`u${userId}_`)
  })

  it('stores a file under its key, serves it on the image host and never overwrites it', async () => {
    const key = `202612/${cred.keyPrefix}0b7c2e4a-1d2f-4a3b-9c8d-112233445566.jpg`
    const r = await upload({ token: cred.upToken, key })
    expect(r.status).toBe(200)
    expect(r.body.key).toBe(key)
    expect(r.body.hash).toMatch(/^[0-9a-f]{64}$/)
    const served = await t.app.inject({ method: 'GET', url: `/oss/${key}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    // the picture as this server encoded it again: the same picture, not the same bytes
    const meta = await sharp(served.rawPayload).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 40, 20])
    // The same bytes under the same key are still refused: a taken key answers 409 whatever the
    // content.
    expect((await upload({ token: cred.upToken, key })).status).toBe(409)
  })

  // Returns the body without looking at the status, so callers first assert that the upload
  // answered 200; otherwise they could be inspecting an error reply.
  const served = async (key: string) => (await t.app.inject({ method: 'GET', url: `/oss/${key}` })).rawPayload
  // Counts across all rows and tests of this suite, because a stored key can't be used again. For
  // user 7 the first call with .jpg gives 202612/u7_carrier-1.jpg.
  let n = 0
  const newKey = (ext: string) => `202612/${cred.keyPrefix}carrier-${++n}${ext}`

  // Each carrier becomes a pair so that %s in the title prints its name, while the test gets the
  // whole object as second argument.
  it.each(carriers.map((c) => [c.name, c] as const))(
    'stores a %s without the place it carries',
    async (_name, c) => {
      // Proves the fixture really holds its mark before upload; without this, finding nothing
      // afterwards would mean nothing.
      expect(c.data.includes(c.mark)).toBe(true)
      const key = newKey(c.ext)
      const r = await upload({ token: cred.upToken, key }, { data: c.data, type: c.type, name: `p${c.ext}` })
      expect(r.status).toBe(200)
      const stored = await served(key)
      expect(stored.includes(PLACE)).toBe(false)
      const meta = await sharp(stored).metadata()
      // sharp calls the format jpeg while the extension is .jpg; for the others, dropping the dot
      // is enough, as .png becomes png.
      expect(meta.format).toBe(c.ext === '.jpg' ? 'jpeg' : c.ext.slice(1))
      expect([meta.width, meta.height]).toEqual([40, 20])
      expect({ exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, comments: meta.comments }).toEqual({
        exif: undefined,
        xmp: undefined,
        iptc: undefined,
        comments: undefined,
      })
      if (c.ext === '.png') {
        const chunks: string[] = []
        // A PNG starts with an 8-byte signature. Each chunk is a 4-byte data length, a 4-byte
        // type, the data and a 4-byte checksum, so the step is 12 plus the length. IHDR has 13
        // data bytes, which puts the second chunk at 8 + 25 = 33.
        for (let at = 8; at < stored.length; at += 12 + stored.readUInt32BE(at)) {
          chunks.push(stored.toString('latin1', at + 4, at + 8))
        }
        // A list of allowed types, not of forbidden ones: a text, Exif or unknown chunk fails here
        // even if sharp does not report it as metadata.
        expect(
          chunks.filter((type) => !['IHDR', 'PLTE', 'tRNS', 'pHYs', 'IDAT', 'IEND'].includes(type)),
        ).toEqual([])
        // Bytes left after IEND would be walked as one more chunk, so this also catches a tail
        // behind the picture.
        expect(chunks.at(-1)).toBe('IEND')
      }
      // what the reply says is what was stored
      expect(r.body.hash).toBe(createHash('sha256').update(stored).digest('hex'))
    },
  )

  it('turns a picture upright by its orientation tag', async () => {
    // Orientation 6 tells a viewer to turn the picture a quarter turn; the pixels themselves are
    // still 40 by 20 here.
    const sideways = await sharp(JPEG).withMetadata({ orientation: 6 }).jpeg().toBuffer()
    const key = newKey('.jpg')
    expect(
      (await upload({ token: cred.upToken, key }, { data: sideways, type: 'image/jpeg', name: 'p.jpg' }))
        .status,
    ).toBe(200)
    const meta = await sharp(await served(key)).metadata()
    // Width and height swap and the tag is gone. Dropping the tag alone would leave 40 by 20 lying
    // on its side, and keeping it after the turn would make viewers turn the picture twice.
    expect([meta.width, meta.height, meta.orientation]).toEqual([20, 40, undefined])
  })

  // Several rows begin with the right bytes for their extension and break only later, so a look at
  // the signature alone would not refuse them. The server has to decode the picture and follow the
  // video's boxes to the exact end of the file.
  it.each([
    ['a picture that does not decode', '.jpg', Buffer.concat([JPEG.subarray(0, 30), Buffer.alloc(40, 7)])],
    ['a PNG named .jpg', '.jpg', PNG],
    ['a JPEG header and nothing else', '.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16])],
    ['a video whose boxes overrun the file', '.mp4', Buffer.concat([videoWithPlace().subarray(0, 40)])],
    ['a video with bytes after its last box', '.mp4', Buffer.concat([videoWithPlace(), Buffer.from('tail')])],
  ])('refuses %s and stores nothing', async (_name, ext, data) => {
    const key = newKey(ext)
    const r = await upload(
      { token: cred.upToken, key },
      { data, type: ext === '.mp4' ? 'video/mp4' : 'image/jpeg', name: `p${ext}` },
    )
    expect(r.status).toBe(415)
    // A stored upload is a file under oss plus a row in uploads, so a refusal must leave neither
    // behind.
    expect(fs.existsSync(path.join(t.dataDir, 'oss', ...key.split('/')))).toBe(false)
    const row = await t.app.db.selectFrom('uploads').select('id').where('key', '=', key).executeTakeFirst()
    expect(row).toBeUndefined()
  })

  it('stores a video with its descriptive boxes blanked, every offset where it was', async () => {
    const video = videoWithPlace()
    const key = `video/202612/${cred.keyPrefix}clip.mp4`
    const r = await upload({ token: cred.upToken, key }, { data: video, type: 'video/mp4', name: 'clip.mp4' })
    expect(r.status).toBe(200)
    const stored = await served(key)
    // The tables inside an MP4 point to media data by absolute file offset. Cutting a box out
    // would shift that data and break playback, so the length must not change.
    expect(stored.length).toBe(video.length)
    expect(stored.includes(PLACE)).toBe(false)
    expect(stored.includes('com.apple.quicktime.location')).toBe(false)
    // Walks sibling boxes. A box begins with a 4-byte big-endian size, then a 4-letter type, and
    // the size counts those 8 bytes too, so it is the whole step, unlike the PNG walk above. It
    // relies on plain non-zero 32-bit sizes.
    const types = (data: Buffer, from: number, to: number) => {
      const out: string[] = []
      for (let at = from; at < to; at += data.readUInt32BE(at))
        out.push(data.toString('latin1', at + 4, at + 8))
      return out
    }
    // Type free is the format's own padding, which players skip, so a blanked box can keep its
    // place and size under that name.
    expect(types(stored, 0, stored.length)).toEqual(['ftyp', 'moov', 'free', 'mdat'])
    const moovEnd = 8 + stored.readUInt32BE(0) // the moov box follows ftyp
    // ftyp starts at offset 0, so its size is also the offset at which moov begins.
    const moovStart = stored.readUInt32BE(0)
    // The children of moov start after its 8-byte header and run to its own size, both counted
    // from moovStart.
    expect(types(stored, moovStart + 8, moovStart + stored.readUInt32BE(moovStart))).toEqual([
      'mvhd',
      'trak',
      'free',
      'free',
    ])
    expect(moovEnd).toBeGreaterThan(0)
    // the streams' data is untouched
    expect(stored.subarray(-64).equals(video.subarray(-64))).toBe(true)
  })

  it('accepts the fields after the file as well', async () => {
    // Built by hand because form() puts the fields first. The parts arrive in this order, so the
    // server meets the file's bytes before it knows the key or the token.
    const fd = new FormData()
    fd.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png')
    const key = `avatar/${cred.keyPrefix}late.png`
    fd.append('key', key)
    fd.append('token', cred.upToken)
    const res = await t.app.inject({ method: 'POST', url: '/upload', payload: fd })
    expect(res.statusCode).toBe(200)
    expect(fs.existsSync(path.join(t.dataDir, 'oss', 'avatar', `${cred.keyPrefix}late.png`))).toBe(true)
  })

  // Tokens and keys are given as functions because the table is built before beforeAll has set
  // userId, t and cred. The file is the valid default JPEG, so the status comes from the
  // credential (401), from a key under another user's prefix (403) or from a key that is not
  // acceptable in itself (400).
  it.each([
    [
      'expired credential',
      () => issueUploadToken({ uid: userId, prefix: cred.keyPrefix, exp: 1 }, t.config.secrets.uploadSecret),
      (p: string) => `202612/${p}x.jpg`,
      401,
    ],
    [
      'forged credential',
      () => issueUploadToken({ uid: userId, prefix: '', exp: 4e9 }, 'not-the-secret'),
      (p: string) => `202612/${p}x.jpg`,
      401,
    ],
    ['no credential', () => '', (p: string) => `202612/${p}x.jpg`, 401],
    ['key of another user', () => cred.upToken, () => `202612/u999999_x.jpg`, 403],
    ['key climbing out', () => cred.upToken, (p: string) => `../${p}x.jpg`, 400],
    ['key climbing out inside', () => cred.upToken, (p: string) => `202612/../../${p}x.jpg`, 400],
    ['absolute key', () => cred.upToken, (p: string) => `/tmp/${p}x.jpg`, 400],
    ['page disguised as picture', () => cred.upToken, (p: string) => `202612/${p}x.html`, 400],
  ])('refuses a %s and writes nothing', async (_name, tokenOf, keyOf, status) => {
    // The recursive listing counts directories as well, so even an empty folder made for a refused
    // key would change the number.
    const before = fs.readdirSync(path.join(t.dataDir, 'oss'), { recursive: true }).length
    const r = await upload({ token: tokenOf(), key: keyOf(cred.keyPrefix) })
    expect(r.status).toBe(status)
    expect(r.body.error).toBeTruthy()
    const after = fs.readdirSync(path.join(t.dataDir, 'oss'), { recursive: true }).length
    expect(after).toBe(before)
  })

  it('refuses content that is not what its name says', async () => {
    // Name, key and declared type all agree on JPEG here; only the bytes give it away.
    const r = await upload(
      { token: cred.upToken, key: `202612/${cred.keyPrefix}fake.jpg` },
      { data: Buffer.from('<script>alert(1)</script>'), type: 'image/jpeg', name: 'fake.jpg' },
    )
    expect(r.status).toBe(415)
    const svg = await upload(
      { token: cred.upToken, key: `202612/${cred.keyPrefix}pic.jpg` },
      { data: Buffer.from('<svg/>'), type: 'image/svg+xml', name: 'pic.svg' },
    )
    expect(svg.status).toBe(415)
    expect(fs.existsSync(path.join(t.dataDir, 'oss', '202612', `${cred.keyPrefix}fake.jpg`))).toBe(false)
  })

  it('refuses a file above the size limit', async () => {
    // Needs an app of its own because the limit comes in through the environment at creation; the
    // shared app keeps its normal limit.
    const small = await createTestApp({ env: { UPLOAD_MAX_BYTES: '1000' } })
    try {
      const { token: tk } = await loginUser(small.app)
      const c = (
        await api<{ upToken: string; keyPrefix: string }>(small.app, '/api/getToken', {}, { token: tk })
      ).data
      // The 5000 zero bytes alone exceed the limit of 1000, so the result does not depend on how
      // small the JPEG is.
      const res = await small.app.inject({
        method: 'POST',
        url: '/upload',
        payload: form(
          { token: c.upToken, key: `202612/${c.keyPrefix}big.jpg` },
          { data: Buffer.concat([JPEG, Buffer.alloc(5000)]), type: 'image/jpeg', name: 'big.jpg' },
        ),
      })
      expect(res.statusCode).toBe(413)
      // Nothing else was uploaded to this app, so even the month's folder must be absent.
      expect(fs.existsSync(path.join(small.dataDir, 'oss', '202612'))).toBe(false)
    } finally {
      await small.close()
    }
  })
})

describe('uploads to the server itself', () => {
  it('uploadAvatar stores the picture and sets it as the avatar', async () => {
    // There is no key or upload token here: the session header identifies the user and the server
    // picks the key itself.
    const fd = form({}, { data: PNG, type: 'image/png', name: 'me.png' })
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/uploadAvatar',
      payload: fd,
      headers: { authorization: `Bearer ${token}` },
    })
    const body = res.json() as { code: number; data: { avatar: string } }
    expect(body.code).toBe(0)
    expect(body.data.avatar).toMatch(new RegExp(`^http://127.0.0.1:8080/oss/avatar/u${userId}_.+\\.png$`))
    const user = await t.app.db
      .selectFrom('users')
      .select('avatar')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // The row holds the same full address as the reply, not just the key.
    expect(user.avatar).toBe(body.data.avatar)
  })
})

describe('with Qiniu configured', () => {
  // the bucket is the Qiniu stand-in of a running server; the server puts files there through the SDK
  const qiniuEnv = (port: number, secretKey = 'SK') => ({
    QINIU_ACCESS_KEY: 'AK',
    QINIU_SECRET_KEY: secretKey,
    QINIU_BUCKET: 'quillmere',
    UPLOAD_URL: `http://127.0.0.1:${port}/dev/qiniu/up`,
    IMAGE_HOST: `http://127.0.0.1:${port}/dev/qiniu/files`,
  })
  let q: TestApp
  let port: number
  let qToken: string
  let qUser: number
  // Default arguments are evaluated at each call, so q and qToken are read after beforeAll has
  // filled them.
  const credential = async (app = q.app, tk = qToken) =>
    (await api<{ upToken: string; keyPrefix: string }>(app, '/api/getToken', {}, { token: tk })).data
  const send = async (
    app: TestApp['app'],
    key: string,
    upToken: string,
    file: { data: Buffer; type: string },
  ) => {
    const res = await app.inject({
      method: 'POST',
      url: '/upload',
      payload: form({ token: upToken, key }, { ...file, name: `f${path.extname(key)}` }),
    })
    return { status: res.statusCode, body: res.json() as { key?: string; hash?: string; error?: string } }
  }
  // Looks in the data directory of q, which hosts the bucket, even when another app sent the file.
  const inBucket = (key: string) => path.join(q.dataDir, 'qiniu-stand-in', 'quillmere', ...key.split('/'))
  const recorded = async (key: string) =>
    q.app.db.selectFrom('uploads').select(['user_id', 'hash']).where('key', '=', key).executeTakeFirst()

  beforeAll(async () => {
    // The port has to be known before the app exists, since the environment contains it. The app
    // must then really listen there: the SDK sends over the network, which inject does not serve.
    port = await freePort()
    q = await createTestApp({ env: qiniuEnv(port) })
    await q.app.listen({ port, host: '127.0.0.1' })
    ;({ token: qToken, userId: qUser } = await loginUser(q.app))
  })
  afterAll(async () => q.close())

  it("hands out this server's own credential, never one signed with the bucket's keys", async () => {
    const c = await credential()
    expect(c.keyPrefix).toBe(`u${qUser}_`)
    expect(verifyUploadToken(c.upToken, q.config.secrets.uploadSecret)).toMatchObject({ ok: true })
    // a Qiniu token is AccessKey:sign:policy
    expect(c.upToken).not.toMatch(/^AK:/)
    // and the app sends its uploads here, whatever address its build names
    const page = pageSettings(q.config)
    // UPLOAD_URL names the bucket, yet the page is given this server's own /upload; only the image
    // host follows the setting. Uploads therefore pass through the cleaning step before they reach
    // the bucket.
    expect([page.uploadUrl, page.imageHost]).toEqual([
      'http://127.0.0.1:8080/upload',
      `http://127.0.0.1:${port}/dev/qiniu/files`,
    ])
  })

  // Found by its name: if the fixture is renamed, gps is undefined and the table below throws
  // during collection.
  const gps = carriers.find((c) => c.name === 'JPEG Exif with GPS')!
  // KEY stands for the user's prefix and a random id, which are not known until the test runs.
  it.each([
    ['a picture with GPS Exif', `202612/KEY.jpg`, { data: gps.data, type: 'image/jpeg' }],
    ['a video with a place', `video/202612/KEY.mp4`, { data: videoWithPlace(), type: 'video/mp4' }],
  ])('puts %s into the bucket without its place', async (_name, keyForm, file) => {
    expect(file.data.includes(PLACE)).toBe(true)
    const c = await credential()
    const key = keyForm.replace('KEY', `${c.keyPrefix}${randomUUID()}`)
    const r = await send(q.app, key, c.upToken, file)
    expect(r).toMatchObject({ status: 200, body: { key } })
    // served by the bucket's domain, as the app's address of it names it
    const served = await fetch(`${q.config.imageHost}/${key}`)
    expect(served.headers.get('content-type')).toBe(file.type)
    const stored = Buffer.from(await served.arrayBuffer())
    expect(stored.includes(PLACE)).toBe(false)
    if (file.type === 'image/jpeg') {
      const meta = await sharp(stored).metadata()
      expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 40, 20, undefined])
    } else {
      expect(stored.length).toBe(file.data.length)
    }
    // The hash is that of the bytes the bucket serves, after cleaning, not of the bytes that were
    // sent.
    expect(await recorded(key)).toEqual({
      user_id: qUser,
      hash: createHash('sha256').update(stored).digest('hex'),
    })
    // With a bucket in use, no second copy may stay in the local store.
    expect(fs.existsSync(path.join(q.dataDir, 'oss', ...key.split('/')))).toBe(false)
  })

  it.each([
    ['a text named .jpg', '.jpg', { data: Buffer.from('<script>alert(1)</script>'), type: 'image/jpeg' }],
    ['a picture that does not decode', '.jpg', { data: JPEG.subarray(0, 60), type: 'image/jpeg' }],
    ['a PNG named .webp', '.webp', { data: PNG, type: 'image/webp' }],
  ])('refuses %s and puts nothing into the bucket', async (_name, ext, file) => {
    const c = await credential()
    const key = `202612/${c.keyPrefix}${randomUUID()}${ext}`
    const r = await send(q.app, key, c.upToken, file)
    expect(r.status).toBe(415)
    expect(fs.existsSync(inBucket(key))).toBe(false)
    expect(await recorded(key)).toBeUndefined()
  })

  it('never replaces an object the bucket already holds', async () => {
    const c = await credential()
    const key = `202612/${c.keyPrefix}${randomUUID()}.png`
    expect((await send(q.app, key, c.upToken, { data: PNG, type: 'image/png' })).status).toBe(200)
    const first = fs.readFileSync(inBucket(key))
    // even when this server has lost its record of it, the bucket's insert-only policy holds
    await q.app.db.deleteFrom('uploads').where('key', '=', key).execute()
    // A different size gives different bytes, so the comparison below would notice a replacement.
    // With the row deleted, only the bucket can know that the key is taken, and its refusal has to
    // come back as 409.
    const other = await plainPicture('png', 30, 30)
    expect((await send(q.app, key, c.upToken, { data: other, type: 'image/png' })).status).toBe(409)
    expect(fs.readFileSync(inBucket(key)).equals(first)).toBe(true)
    // The refused upload must not write a new row for an object it did not store.
    expect(await recorded(key)).toBeUndefined()
  })

  it('answers 502 and records nothing when the bucket refuses the server', async () => {
    // a server whose secret key the bucket does not know: the bucket answers "bad token"
    const wrong = await createTestApp({ env: qiniuEnv(port, 'not-the-secret-key') })
    try {
      // This app issues and accepts its own credential, so the upload gets past the token check
      // and fails only at the bucket.
      const { token: tk } = await loginUser(wrong.app)
      const c = await credential(wrong.app, tk)
      const key = `202612/${c.keyPrefix}${randomUUID()}.jpg`
      const r = await send(wrong.app, key, c.upToken, { data: JPEG, type: 'image/jpeg' })
      // toEqual permits no further fields, so the bucket's own reason must not show up in the
      // reply.
      expect(r).toEqual({ status: 502, body: { error: 'object store unavailable' } })
      expect(fs.existsSync(inBucket(key))).toBe(false)
      const row = await wrong.app.db
        .selectFrom('uploads')
        .select('id')
        .where('key', '=', key)
        .executeTakeFirst()
      expect(row).toBeUndefined()
      // The received file must be removed from .incoming on failure too, or refused uploads would
      // pile up there.
      expect(fs.readdirSync(path.join(wrong.dataDir, 'oss', '.incoming'))).toEqual([])
    } finally {
      await wrong.close()
    }
  })
})
