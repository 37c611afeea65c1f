import type { FastifyRequest } from 'fastify'
import type { PeerContext } from '../common/context.ts'
import type { ApiResponse } from '../common/envelope.ts'
import type { Body } from '../common/validate.ts'

export interface ShopUser {
  id: number
  sub: string
  userName: string
  nickName: string
  mobile: string
  email: string
  avatar: string
  passwordHash: string
  sex: number
  birthday: string
  point: number
  balance: number
  gradeName: string
  shareCode: string
  inviterId: number | null
  inviteTime: string | null
  createTime: string
}

export interface ShopContext extends PeerContext {
  /** Public address of a stored file path ("/static/..."); other values pass unchanged. */
  fileUrl(path: string | null | undefined): string
  /** Turns an address of this server back into its stored path. */
  storedPath(url: string): string
}

export interface OpCall {
  body: Body
  /** The signed-in user: always set for operations that need a token, set when a valid token came along otherwise. */
  user: ShopUser | undefined
  shop: ShopContext
  req: FastifyRequest
}

export type OpHandler = (call: OpCall) => ApiResponse | Promise<ApiResponse>

export interface OpDef {
  name: string
  path: string
  method: string
  needToken: boolean
  /** Absent: the local stand-in does not offer this operation. */
  handler?: OpHandler
}

export function op(name: string, path: string, method: string, needToken: boolean, handler?: OpHandler): OpDef {
  return { name, path, method, needToken, handler }
}
