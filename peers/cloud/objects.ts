/*
 * Maps object and method names to handlers that the server's object route looks up and runs. A
 * handler gets the database, push hub, caller id and raw parameters in one record, and the record
 * it returns is spread over the route's default `errCode: 0`. The `session` flag is enforced by
 * the route before `run`, so the handlers don't check it again.
 */
import { stmt, type Db } from '../common/db.ts'
import { BadInput } from '../common/envelope.ts'
import { IM_OBJECT } from './im/object.ts'
import type { PushHub } from './push.ts'
import type { CloudUser } from './schema.ts'
import { AI_CHAT_OBJECT } from './ai/object.ts'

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

/** Cloud objects by name, then method. */
export const CLOUD_OBJECTS: Record<string, Record<string, ObjectMethod>> = {
  'oru-id-co': {
    getSupportedLoginType: { session: false, run: () => ({ supportedLoginType: SUPPORTED_LOGIN_TYPES }) },
    setPushCid: {
      session: true,
      run: ({ push, uid, params }) => {
        const cid = firstRecord(params).pushClientId
        if (typeof cid !== 'string' || !/^[\w:.-]{8,256}$/.test(cid)) throw new BadInput('参数 pushClientId 无效')
        // `uid` is set here because the route answers 401 before running a session method without
        // a valid token.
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
  },
  'oru-im-co': IM_OBJECT,
  'oru-ai-chat': AI_CHAT_OBJECT,
}
