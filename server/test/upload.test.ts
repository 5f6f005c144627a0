/*
 * Tests picture uploads by sending multipart forms and reading the result back through /oss, from
 * the data directory or from the user's row. The usual path is login, /api/getToken for an upload
 * token and key prefix, then a post to /upload with a key under that prefix. App, user and
 * credential are shared, and a key that is taken answers 409, so each test that stores a file
 * needs a key of its own. The size limit and Qiniu tests start apps with their own env.
 */
import { createHmac } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueUploadToken } from '../src/domain/uploadTokens.ts'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'

// Smallest real files of each kind: only their first bytes are checked.
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 1),
])
/**
 * The segment after ff d8 claims a length of 0x0202, 514 bytes, though only 40 follow; the store
 * test still expects these bytes back unchanged.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)])

let t: TestApp
let token: string
let userId: number
let cred: { upToken: string; keyPrefix: string }

beforeAll(async () => {
  t = await createTestApp()
  ;({ token, userId } = await loginUser(t.app))
  const r = await api<{ upToken: string; keyPrefix: string }>(t.app, '/api/getToken', {}, { token })
  cred = r.data
})
afterAll(async () => t.close())

/**
 * Puts the text fields before the file; the test for late fields builds its own form to get the
 * other order.
 */
function form(fields: Record<string, string>, file?: { data: Buffer; type: string; name: string }): FormData {
  const fd = new FormData()
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  if (file) fd.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name)
  return fd
}

/**
 * Answers of /upload are not in the api envelope: they carry key and hash on success or error on
 * refusal, and the HTTP status tells which.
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
    expect(served.rawPayload.equals(JPEG)).toBe(true)
    // Even the same bytes under the same key are refused.
    expect((await upload({ token: cred.upToken, key })).status).toBe(409)
  })

  it('stores pictures without their camera metadata, the picture data unchanged', async () => {
    // The JPEG length field counts its own two bytes but not the marker: a 65-byte body gives 67,
    // written as 00 43.
    const segment = (marker: number, body: Buffer) =>
      Buffer.concat([
        Buffer.from([0xff, marker]),
        Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 255]),
        body,
      ])
    const jfif = segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'))
    // EXIF and XMP both use marker e1 and differ in the identifier their body starts with; both
    // have to go, while the JFIF segment e0 stays.
    const exif = segment(0xe1, Buffer.from('Exif\0\0GPSLatitude 39.9123 N', 'latin1'))
    const xmp = segment(
      0xe1,
      Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta exif:GPS="116.4"/>', 'latin1'),
    )
    const table = segment(0xdb, Buffer.alloc(65, 3))
    // The bytes ff 00 inside the scan data mean a literal ff, not a marker, so looking for
    // segments here would damage the picture; ff d9 ends the image.
    const scan = Buffer.concat([segment(0xda, Buffer.alloc(10, 4)), Buffer.from([9, 0xff, 0, 8, 0xff, 0xd9])])
    const soi = Buffer.from([0xff, 0xd8])
    const photo = Buffer.concat([soi, jfif, exif, xmp, table, scan])
    const key = `202612/${cred.keyPrefix}6d1a2b3c-4d5e-4f60-8a7b-8c9d0e1f2a3b.jpg`
    const r = await upload({ token: cred.upToken, key }, { data: photo, type: 'image/jpeg', name: 'p.jpg' })
    expect(r.status).toBe(200)
    const served = (await t.app.inject({ method: 'GET', url: `/oss/${key}` })).rawPayload
    expect(served.equals(Buffer.concat([soi, jfif, table, scan]))).toBe(true)

    // A PNG chunk is length, type, body and CRC, and the length counts the body alone: IHDR has 13
    // and takes 25 bytes. The CRC here is four bytes of 7, so the comparison below also shows that
    // kept chunks are copied as they are, with no CRC computed anew.
    const chunk = (type: string, body: Buffer) => {
      const head = Buffer.alloc(8)
      head.writeUInt32BE(body.length)
      head.write(type, 4, 'latin1')
      return Buffer.concat([head, body, Buffer.alloc(4, 7)])
    }
    const sig = PNG.subarray(0, 8)
    const [ihdr, idat, iend] = [
      chunk('IHDR', Buffer.alloc(13, 1)),
      chunk('IDAT', Buffer.alloc(9, 2)),
      chunk('IEND', Buffer.alloc(0)),
    ]
    const png = Buffer.concat([sig, ihdr, chunk('eXIf', Buffer.from('MM\0*GPS')), idat, iend])
    const pngKey = `202612/${cred.keyPrefix}7e2b3c4d-5e6f-4a70-9b8c-9d0e1f2a3b4c.png`
    expect(
      (await upload({ token: cred.upToken, key: pngKey }, { data: png, type: 'image/png', name: 'p.png' }))
        .status,
    ).toBe(200)
    const storedPng = (await t.app.inject({ method: 'GET', url: `/oss/${pngKey}` })).rawPayload
    expect(storedPng.equals(Buffer.concat([sig, ihdr, idat, iend]))).toBe(true)
  })

  it('accepts the fields after the file as well', async () => {
    const fd = new FormData()
    fd.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png')
    const key = `avatar/${cred.keyPrefix}late.png`
    fd.append('key', key)
    // The token comes last, so the file part has to be read before the server can tell who sent it
    // or where it goes.
    fd.append('token', cred.upToken)
    const res = await t.app.inject({ method: 'POST', url: '/upload', payload: fd })
    expect(res.statusCode).toBe(200)
    expect(fs.existsSync(path.join(t.dataDir, 'oss', 'avatar', `${cred.keyPrefix}late.png`))).toBe(true)
  })

  // Tokens and keys are given as functions because the table is built before beforeAll has set
  // cred, userId and t. A bad credential gives 401, a key with another user's prefix 403, and a
  // key of an unacceptable form 400. The climbing keys contain the user's own prefix, so it is the
  // path that gets them refused.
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
    // Counts files and directories at all depths, so a stray folder inside oss shows as well.
    const before = fs.readdirSync(path.join(t.dataDir, 'oss'), { recursive: true }).length
    const r = await upload({ token: tokenOf(), key: keyOf(cred.keyPrefix) })
    expect(r.status).toBe(status)
    expect(r.body.error).toBeTruthy()
    const after = fs.readdirSync(path.join(t.dataDir, 'oss'), { recursive: true }).length
    expect(after).toBe(before)
  })

  it('refuses content that is not what its name says', async () => {
    // Key, declared type and file name all say JPEG; only the bytes differ, so the refusal must
    // come from the content.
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
    // The file is 44 + 5000 = 5044 bytes against a limit of 1000. The folder check at the end
    // needs a data directory of its own, since the shared one already has a 202612 folder.
    const small = await createTestApp({ env: { UPLOAD_MAX_BYTES: '1000' } })
    try {
      const { token: tk } = await loginUser(small.app)
      const c = (
        await api<{ upToken: string; keyPrefix: string }>(small.app, '/api/getToken', {}, { token: tk })
      ).data
      const res = await small.app.inject({
        method: 'POST',
        url: '/upload',
        payload: form(
          { token: c.upToken, key: `202612/${c.keyPrefix}big.jpg` },
          { data: Buffer.concat([JPEG, Buffer.alloc(5000)]), type: 'image/jpeg', name: 'big.jpg' },
        ),
      })
      expect(res.statusCode).toBe(413)
      expect(fs.existsSync(path.join(small.dataDir, 'oss', '202612'))).toBe(false)
    } finally {
      await small.close()
    }
  })
})

describe('uploads to the server itself', () => {
  it('uploadAvatar stores the picture and sets it as the avatar', async () => {
    // No upload token or key is sent: the session header identifies the user, and the stored name
    // does not come from me.png.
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
    expect(user.avatar).toBe(body.data.avatar)
  })
})

describe('with Qiniu configured', () => {
  it('getToken hands out a Qiniu upload token signed with the secret key', async () => {
    const q = await createTestApp({
      env: { QINIU_ACCESS_KEY: 'AK', QINIU_SECRET_KEY: 'SK', QINIU_BUCKET: 'quillmere' },
    })
    try {
      const { token: tk, userId: uid } = await loginUser(q.app)
      const r = await api<{ upToken: string; keyPrefix: string }>(q.app, '/api/getToken', {}, { token: tk })
      const [ak, sign, policy] = r.data.upToken.split(':')
      expect(ak).toBe('AK')
      // The signature covers the encoded policy text as it stands in the token, not the decoded
      // JSON. Base64 becomes its URL form by turning + into - and / into _, with the = padding
      // kept.
      const expected = createHmac('sha1', 'SK')
        .update(policy)
        .digest('base64')
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
      expect(sign).toBe(expected)
      const decoded = JSON.parse(
        Buffer.from(policy.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString(),
      )
      // insertOnly keeps an existing object from being overwritten, the same rule as the 409 of
      // the local store.
      expect(decoded).toMatchObject({ scope: 'quillmere', insertOnly: 1 })
      // The deadline is in Unix seconds, hence the division by 1000.
      expect(decoded.deadline).toBeGreaterThan(Date.now() / 1000)
      expect(r.data.keyPrefix).toBe(`u${uid}_`)
    } finally {
      await q.close()
    }
  })
})
