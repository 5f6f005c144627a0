/*
 * Puts everything the server reads from disk behind URLs: uploaded files, documents, picture
 * variants, the operator's console and the app itself. registerStatic is the entry point; it
 * creates the upload folders first, then adds one mount after another, each with its own caching
 * rule and content policy. Uploads share one header function, while the app's page is built in
 * memory at start and bypasses the file mounts. Whether the app and the console are built is
 * checked just once, so a first build made later shows up only after a restart.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { serverRoot, type Config } from '../config.ts'
import { appPolicy, consolePolicy, documentsPolicy, serializePolicy } from './contentPolicy.ts'
import { pageSettings, withPageSettings } from './pageSettings.ts'
import { registerPictureVariants } from './pictureVariants.ts'

const documentsPolicyText = serializePolicy(documentsPolicy())

export const documentsDir = path.join(serverRoot, 'public', 'html')

/** Where the object-store stand-in keeps uploaded files (served under /oss). */
export function objectDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'oss')
}

/** Older uploads, served under /storage/upload. */
export function storageDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'storage', 'upload')
}

// Stored files are user content: never let one run as a page of this origin.
function userContentHeaders(reply: FastifyReply): void {
  // 31536000 seconds is 365 days, and immutable tells browsers not to ask again, so new content
  // needs a new file name.
  reply.header('Cache-Control', 'public, max-age=31536000, immutable')
  reply.header('X-Content-Type-Options', 'nosniff')
  // A bare sandbox gives an opened file an opaque origin and no scripts; inline styles stay
  // allowed.
  reply.header(
    'Content-Security-Policy',
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
  )
}

/** The app's page at "/" and "/index.html", compressed once at start. */
function servePage(app: FastifyInstance, html: string, policy: string): void {
  const plain = Buffer.from(html)
  const br = zlib.brotliCompressSync(plain)
  const gz = zlib.gzipSync(plain, { level: 9 })
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const accepted = String(request.headers['accept-encoding'] ?? '')
    // Brotli wins when both are offered: "gzip, deflate, br" gets br, "gzip, deflate" gets gz, and
    // a missing header gets the plain bytes.
    const [body, encoding] = /\bbr\b/.test(accepted)
      ? [br, 'br']
      : /\bgzip\b/.test(accepted)
        ? [gz, 'gzip']
        : [plain, undefined]
    if (encoding) reply.header('Content-Encoding', encoding)
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding')
      .header('Content-Security-Policy', policy)
      .send(body)
  }
  // Exact routes win over the wildcard mount at "/", so both addresses get the page with its
  // settings filled in, not the raw index.html.
  app.get('/', handler)
  app.get('/index.html', handler)
}

export async function registerStatic(app: FastifyInstance, config: Config): Promise<void> {
  // The recursive option also creates missing parents and accepts existing folders, so this can
  // run at every start.
  for (const dir of [objectDir(config), storageDir(config)]) fs.mkdirSync(dir, { recursive: true })

  // The plugin is registered several times on one instance, and a second attempt to add
  // reply.sendFile would throw, hence decorateReply false. With cacheControl false the plugin
  // leaves that header to setHeaders.
  await app.register(fastifyStatic, {
    root: objectDir(config),
    prefix: '/oss/',
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: userContentHeaders,
  })
  await app.register(fastifyStatic, {
    root: storageDir(config),
    prefix: '/storage/upload/',
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: userContentHeaders,
  })
  await app.register(fastifyStatic, {
    root: documentsDir,
    prefix: '/html/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('Cache-Control', 'no-cache')
      reply.header('Content-Security-Policy', documentsPolicyText)
    },
  })

  // The variants folder lies outside both upload roots, so the mounts above do not expose it.
  registerPictureVariants(
    app,
    {
      originals: { oss: objectDir(config), 'storage/upload': storageDir(config) },
      variants: path.join(config.dataDir, 'variants'),
    },
    userContentHeaders,
  )

  await registerConsole(app, config)

  const indexFile = path.join(config.appDist, 'index.html')
  if (fs.existsSync(indexFile)) {
    servePage(
      app,
      withPageSettings(fs.readFileSync(indexFile, 'utf8'), pageSettings(config)),
      serializePolicy(appPolicy(config)),
    )
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      index: false,
      preCompressed: true,
      wildcard: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        // On Windows the relative path has backslashes; joining with "/" keeps the assets/ test
        // working. For example, assets/x.js is cached for a year, while a file at the root is
        // revalidated on each use.
        const rel = path.relative(config.appDist, filePath).split(path.sep).join('/')
        reply.header(
          'Cache-Control',
          rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
        // a .br or .gz twin may be sent in its place
        reply.header('Vary', 'Accept-Encoding')
      },
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Quillmere</title><p>The app is not built yet: run <code>npm start</code> or <code>npm run build</code>.</p>',
        ),
    )
  }
}

/** The operator's console at /admin/ (its own build; hash routes, so one page). */
async function registerConsole(app: FastifyInstance, config: Config): Promise<void> {
  // The mount's prefix ends in a slash, and relative links in the page resolve under /admin/ only
  // with it.
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
  if (!fs.existsSync(path.join(config.adminDist, 'index.html'))) {
    app.get('/admin/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Quillmere</title><p>The console is not built yet: run <code>npm start</code> or <code>npm run build</code>.</p>',
        ),
    )
    return
  }
  const consoleText = serializePolicy(consolePolicy(config))
  // Unlike the app's mount, index keeps its default here, so /admin/ itself answers with
  // index.html from disk.
  await app.register(fastifyStatic, {
    root: config.adminDist,
    prefix: '/admin/',
    decorateReply: false,
    preCompressed: true,
    wildcard: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const rel = path.relative(config.adminDist, filePath).split(path.sep).join('/')
      reply.header(
        'Cache-Control',
        rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
      // Stricter than the same-origin framing rule helmet puts on every reply; a header set on the
      // reply replaces that one.
      reply.header('X-Frame-Options', 'DENY')
      reply.header('Vary', 'Accept-Encoding')
      if (rel.endsWith('.html')) reply.header('Content-Security-Policy', consoleText)
    },
  })
}
