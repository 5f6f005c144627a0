// The OpenAPI document's generator (@fastify/swagger), kept in a module of its own: the server's build
// bundles it with its libraries (server/scripts/build.mjs), so that a production install needs none
// of them. It imports nothing of the server.
import type { FastifyInstance } from 'fastify'
import swagger, { type FastifyDynamicSwaggerOptions } from '@fastify/swagger'

export async function registerOpenApi(
  app: FastifyInstance,
  options: FastifyDynamicSwaggerOptions,
): Promise<void> {
  await app.register(swagger, options)
}
