import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Config } from '../config.ts'

export const documentsDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'public',
  'html',
)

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
  reply.header('Cache-Control', 'public, max-age=31536000, immutable')
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header(
    'Content-Security-Policy',
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
  )
}

export async function registerStatic(app: FastifyInstance, config: Config): Promise<void> {
  for (const dir of [objectDir(config), storageDir(config)]) fs.mkdirSync(dir, { recursive: true })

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
    setHeaders: (reply) => reply.header('Cache-Control', 'no-cache'),
  })

  const indexFile = path.join(config.appDist, 'index.html')
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      wildcard: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        const rel = path.relative(config.appDist, filePath).split(path.sep).join('/')
        reply.header(
          'Cache-Control',
          rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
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
