import { stmt, type Db } from '../common/db.ts'
import { BadInput } from '../common/envelope.ts'
import type { PushHub } from './push.ts'
import type { CloudUser } from './schema.ts'

export interface ObjectCall {
  db: Db
  push: PushHub
  /** The signed-in cloud user; present whenever the method needs a session. */
  uid?: string
  params: unknown[]
}

export interface ObjectMethod {
  session: boolean
  run(call: ObjectCall): Record<string, unknown> | Promise<Record<string, unknown>>
}

/** Login types the cloud's account service is configured for. */
export const SUPPORTED_LOGIN_TYPES = ['univerify', 'username', 'smsCode']

/**
 * A missing or null first parameter becomes `{}`, leaving the caller's field check to refuse it;
 * arrays and primitives throw here.
 */
function firstRecord(params: unknown[]): Record<string, unknown> {
  const p = params[0]
  if (p === undefined || p === null) return {}
  if (typeof p !== 'object' || Array.isArray(p)) throw new BadInput('参数必须是一个对象')
  return p as Record<string, unknown>
}

/** Cloud objects by name, then method: what the cloud server is built with. */
export type CloudObjects = Record<string, Record<string, ObjectMethod>>

const NAME = /^[\w-]{1,64}$/

/** The method of a cloud object by name; inherited properties ("constructor", "__proto__") are no methods. */
export function objectMethod(objects: CloudObjects, name: string, method: string): ObjectMethod | undefined {
  if (!NAME.test(name) || !NAME.test(method) || !Object.hasOwn(objects, name)) return undefined
  const methods = objects[name]
  return Object.hasOwn(methods, method) ? methods[method] : undefined
}

/** The account object `oru-id-co`. */
export const ID_OBJECT: Record<string, ObjectMethod> = {
  getSupportedLoginType: { session: false, run: () => ({ supportedLoginType: SUPPORTED_LOGIN_TYPES }) },
  setPushCid: {
    session: true,
    run: ({ push, uid, params }) => {
      const cid = firstRecord(params).pushClientId
      if (typeof cid !== 'string' || !/^[\w:.-]{8,256}$/.test(cid)) throw new BadInput('参数 pushClientId 无效')
      push.bind(cid, uid!)
      return {}
    },
  },
  getAccountInfo: {
    session: true,
    run: ({ db, uid }) => {
      const user = stmt(db, 'SELECT _id, username, nickname, mobile, avatar, role FROM cloud_users WHERE _id = ?').get(uid) as (CloudUser & { role: string }) | undefined
      return user ? { userInfo: { ...user, role: JSON.parse(user.role) as string[] } } : { errCode: 'USER_NOT_FOUND', errMsg: '用户不存在' }
    },
  },
}
