// The API's contract at work: Fastify validates each route's fields with the schema the contract
// declares (after the fields were read as their kinds, see requestFields.ts), refuses with one
// wording for all routes, writes replies with a serializer compiled from the reply's schema, and
// describes every route in /openapi.json.
import fs from 'node:fs'
import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import fastJson, { type Schema } from 'fast-json-stringify'
import { Refusal } from '../schemas.ts'
import type { Config } from '../config.ts'
import { registerOpenApi } from './openapi.ts'
import { schemaRefusal } from './schemaErrors.ts'

/**
 * Validation settings. Kinds are settled before validation, so Ajv coerces nothing; defaults fill
 * what was left out; fields a schema does not declare are kept (a few handlers still read them).
 */
export const validationOptions: Pick<FastifyServerOptions, 'ajv' | 'schemaErrorFormatter'> = {
  ajv: {
    customOptions: {
      coerceTypes: false,
      useDefaults: true,
      removeAdditional: false,
      allErrors: false,
      // the failing schema comes with each error, for a field's own message (x-message)
      verbose: true,
      keywords: ['x-raw', 'x-strict', 'x-pictures', 'x-message', 'x-keep-empty', 'x-form'],
    },
  },
  schemaErrorFormatter: (errors) => schemaRefusal(errors),
}

/** Where the first difference of a written reply from its value is, for the failure's message. */
function firstDifference(written: unknown, value: unknown, at = 'data'): string {
  if (typeof written !== 'object' || written === null || typeof value !== 'object' || value === null)
    return at
  for (const key of new Set([...Object.keys(value), ...Object.keys(written)])) {
    const a = (written as Record<string, unknown>)[key]
    const b = (value as Record<string, unknown>)[key]
    if (!isDeepStrictEqual(a, b)) return firstDifference(a, b, `${at}.${key}`)
  }
  return at
}

/**
 * Replies are written by fast-json-stringify from their schema, which leaves out any field the
 * schema does not name. Under tests every written reply is read back and compared with the value
 * the handler returned, so a field the schema lost (or a kind it changed) fails the test that sent it.
 */
function installSerializers(app: FastifyInstance, checked: boolean): void {
  app.setSerializerCompiler(({ schema, method, url }) => {
    const write = fastJson(schema as Schema)
    if (!checked) return write
    return (value: unknown) => {
      const text = write(value)
      const plain: unknown = JSON.parse(JSON.stringify(value))
      const back: unknown = JSON.parse(text)
      if (!isDeepStrictEqual(back, plain)) {
        const at = firstDifference(back, plain).replace(/^data\.data/, 'data')
        throw new Error(`the reply of ${method} ${url} does not match its schema at ${at}`)
      }
      return text
    }
  })
}

/** The server's release (its package's version), found above this module in sources and builds alike. */
function serverVersion(): string {
  for (let dir = new URL('.', import.meta.url); dir.pathname !== '/'; dir = new URL('..', dir)) {
    const file = new URL('package.json', dir)
    if (!fs.existsSync(file)) continue
    const pkg = JSON.parse(fs.readFileSync(file, 'utf8')) as { name?: string; version?: string }
    if (pkg.name === '@quillmere/server') return pkg.version ?? '0'
  }
  return '0'
}

const API = /^\/(admin\/)?api(\/|$)/

/** The document's frame; the routes fill in its paths. */
function documentFrame() {
  return {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Quillmere API',
        version: serverVersion(),
        description:
          "The app's API (/api) and the operator console's (/admin/api). Every reply is the envelope " +
          "`{ code, msg, data }`: `code` 0 with the operation's data, or a refusal with the text to " +
          'show in `msg` and `data` null. Refusals of the operation itself come with HTTP 200, bad input ' +
          'with code 400; a missing or ended session with code 401.',
      },
      tags: [
        { name: 'app', description: "the app's API" },
        { name: 'console', description: "the operator console's API" },
      ],
      components: {
        securitySchemes: {
          session: {
            type: 'http' as const,
            scheme: 'bearer',
            description: 'the token the login operations return (`auth.Authorization`)',
          },
          operator: {
            type: 'http' as const,
            scheme: 'bearer',
            description: "the console's operator token (`qmo_…`), from its login",
          },
        },
        schemas: { Refusal },
      },
    },
  }
}

/** Validation, serialisation and the OpenAPI document; the docs page only in development. */
export async function installContract(app: FastifyInstance, config: Config): Promise<void> {
  installSerializers(app, config.mode === 'test')
  await registerOpenApi(app, {
    ...documentFrame(),
    // only the two APIs are described; routes not declared in the contract yet appear without schemas
    transform: ({ schema, url }) => {
      const described = schema ?? {}
      if (!API.test(url)) return { schema: { ...described, hide: true }, url }
      if (described.tags) return { schema: described, url }
      return { schema: { ...described, tags: [url.startsWith('/admin/') ? 'console' : 'app'] }, url }
    },
  })
  app.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(app.swagger()),
  )
  if (config.mode === 'development') {
    const { default: swaggerUi } = await import('@fastify/swagger-ui')
    await app.register(swaggerUi, { routePrefix: '/api-docs' })
  }
}
