import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** Serves the production build on loopback. */
export async function serveApp(options: { dir?: string; port?: number; host?: string } = {}): Promise<{ url: string; server: FastifyInstance }> {
  const root = resolve(options.dir ?? 'dist')
  if (!existsSync(resolve(root, 'index.html'))) throw new Error(`No build in ${root}: run "npm run build" first`)
  const server = Fastify({ logger: false })
  await server.register(fastifyStatic, { root, index: ['index.html'] })
  const host = options.host ?? '127.0.0.1'
  await server.listen({ port: options.port ?? 18080, host })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : options.port
  return { url: `http://${host}:${port}`, server }
}
