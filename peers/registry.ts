/*
 * Ties peer names to the functions that build their Fastify servers, so a caller can pick a
 * builder by name and pass it a PeerContext.
 */
import type { FastifyInstance } from 'fastify'
import type { PeerName } from './common/config.ts'
import type { PeerContext } from './common/context.ts'
import { buildIdentityServer } from './identity/server.ts'
import { buildShopServer } from './shop/server.ts'
import { buildWebApiServer } from './webapi/server.ts'
import { buildCloudServer } from './cloud/server.ts'
import { buildWorkflowServer } from './workflow/server.ts'

/**
 * The table below is partial, so a lookup can yield undefined and needs a check before the call.
 */
export type PeerBuilder = (ctx: PeerContext) => Promise<FastifyInstance>

/** The stand-ins that exist; a new one is its `peers/<name>/server.ts` plus one line here. */
export const PEER_BUILDERS: Partial<Record<PeerName, PeerBuilder>> = {
  shop: buildShopServer,
  identity: (ctx) => buildIdentityServer(ctx),
  webapi: buildWebApiServer,
  cloud: buildCloudServer,
  workflow: (ctx) => buildWorkflowServer(ctx),
}
