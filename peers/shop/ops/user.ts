/*
 * Handles a member's account: profile and password changes, sign-in by phone number, the points
 * log and invitations. Sign-in takes several calls: one opens a session row, another may confirm
 * that it is still live, and the last one consumes it, finds or creates the member by phone number
 * and signs a token. Operations on one's own account take the member's id from the signed-in user
 * and not from the request body. Invitations link members through inviterId, which is set either
 * at the first sign-in or later by entering a code.
 */
import { randomBytes } from 'node:crypto'
import { nowText, stmt } from '../../common/db.ts'
import { BadInput, fail, ok, pagedRows } from '../../common/envelope.ts'
import { optStr, paging, reqStr, type Body } from '../../common/validate.ts'
import type { OpHandler, ShopContext, ShopUser } from '../types.ts'
import { checkPassword, hashPassword, maskMobile, newShareCode, profile, userById } from '../users.ts'
import { recordActivity } from './common.ts'

/**
 * Narrows the optional user to a definite one. A missing user here is a plain Error and not a
 * BadInput, because the caller should have required a sign-in before this point.
 */
function me(user: ShopUser | undefined): ShopUser {
  if (!user) throw new Error('operation needs a signed-in user')
  return user
}

export const userInfo: OpHandler = ({ shop, user }) => {
  const u = userById(shop.db, me(user).id)!
  return ok(profile(shop, u), '获取成功')
}

export const changeAvatar: OpHandler = ({ shop, user, body }) => {
  const url = reqStr(body, 'id', 1000)
  if (!/^https?:\/\/[^\s]+$/i.test(url) && !url.startsWith('/uploads/')) throw new BadInput('头像地址不正确')
  // The stored form goes into the table and the answer is built back from it, so the client sees
  // the address later reads will give.
  const stored = shop.storedPath(url)
  stmt(shop.db, 'UPDATE shop_users SET avatar = ? WHERE id = ?').run(stored, me(user).id)
  return ok(shop.fileUrl(stored), '上传成功')
}

export const editInfo: OpHandler = ({ shop, user, body }) => {
  const sex = Number(reqStr(body, 'sex', 2))
  if (![1, 2, 3].includes(sex)) throw new BadInput('参数 sex 必须是 1、2 或 3')
  const birthday = reqStr(body, 'birthday', 20)
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  // Months count from zero in Date.UTC, and a day past the month's end rolls over: 2023-02-30
  // becomes 2 March, whose day 2 differs from 30, so it is refused. A date in the future is
  // refused too.
  const date = d ? new Date(Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]))) : undefined
  if (!d || !date || date.getUTCDate() !== Number(d[3]) || date.getTime() > Date.now()) throw new BadInput('生日格式应为 yyyy-mm-dd')
  const nickname = reqStr(body, 'nickname', 100).trim()
  // Counts code points, so a simple emoji is one character although its string length is 2. Blanks
  // at the ends were trimmed before counting.
  const len = Array.from(nickname).length
  if (len < 2 || len > 16) return fail('昵称长度在2到16个长度')
  stmt(shop.db, 'UPDATE shop_users SET sex = ?, birthday = ?, nickName = ? WHERE id = ?').run(sex, birthday, nickname, me(user).id)
  return ok(null, '资料保存成功')
}

/** At least 6 characters, no blanks, letters and digits mixed; only the last twelve may be other signs. */
export function passwordHasForm(p: string): boolean {
  if (p.length < 6 || /\s/.test(p) || /^\d+$/.test(p) || /^[A-Za-z]+$/.test(p)) return false
  // The head is whatever precedes the last twelve characters, but at least the first one. With 15
  // characters the first 3 must be letters or digits; with 12 or fewer only the first must be, so
  // "a#1234" passes.
  const head = p.slice(0, Math.max(1, p.length - 12))
  return /^[A-Za-z0-9]+$/.test(head) && /^[A-Za-z0-9]/.test(p)
}

export const editPwd: OpHandler = ({ shop, user, body }) => {
  const u = userById(shop.db, me(user).id)!
  const newpwd = reqStr(body, 'newpwd', 64)
  const repwd = reqStr(body, 'repwd', 64)
  // An account created by phone sign-in has no password yet, so its first one is set without
  // asking for an old one.
  if (u.passwordHash) {
    const pwd = optStr(body, 'pwd', 64)
    if (!pwd) return fail('请输入旧密码')
    if (!checkPassword(pwd, u.passwordHash)) return fail('旧密码不正确')
  }
  if (newpwd !== repwd) return fail('两次输入的密码不相等')
  if (!passwordHasForm(newpwd)) return fail('需同时含有字母和数字，长度在6-12之间')
  stmt(shop.db, 'UPDATE shop_users SET passwordHash = ? WHERE id = ?').run(hashPassword(newpwd), u.id)
  // u is the row as read before the update, so its hash still tells a first password from a
  // change.
  return ok(null, u.passwordHash ? '密码修改成功' : '密码设置成功')
}

// The mini-program sign-in has no carrier here: a code opens a session, and the
// "encrypted" phone data is base64 JSON `{ "phoneNumber": "..." }` in this stand-in.
export const onLogin: OpHandler = ({ shop, body }) => {
  // Only the presence of the code is checked; its value is not used.
  reqStr(body, 'code', 200)
  const id = randomBytes(12).toString('hex')
  stmt(shop.db, 'INSERT INTO shop_login_sessions (id, createTime) VALUES (?, ?)').run(id, nowText())
  return ok({}, '获取成功', id)
}

/**
 * A session lives for less than ten minutes from createTime, and an unknown id is treated like an
 * expired one. Reading does not extend it.
 */
function sessionIsLive(shop: ShopContext, id: string): boolean {
  const row = stmt(shop.db, 'SELECT createTime FROM shop_login_sessions WHERE id = ?').get(id) as { createTime: string } | undefined
  if (!row) return false
  return Date.now() - new Date(row.createTime.replace(' ', 'T')).getTime() < 10 * 60 * 1000
}

/**
 * Only checks the session and hands the same id back; the session stays usable for
 * loginByGetPhoneNumber.
 */
export const loginByDecodeEncryptedData: OpHandler = ({ shop, body }) => {
  const id = reqStr(body, 'sessionAuthId', 100)
  if (!sessionIsLive(shop, id)) return fail('sessionId不正确', 500)
  return ok({ sessionAuthId: id }, '请授权手机号')
}

/**
 * Text that is not JSON, a JSON null and a phoneNumber that is not a string all end as an empty
 * phone, so one check refuses them together. A valid number has eleven digits and starts with 1.
 * iv must be present but plays no part in the decoding.
 */
function decodePhone(body: Body): string {
  const enc = reqStr(body, 'encryptedData', 4000)
  reqStr(body, 'iv', 200)
  let phone = ''
  try {
    const parsed = JSON.parse(Buffer.from(enc, 'base64').toString('utf8')) as { phoneNumber?: unknown }
    phone = typeof parsed.phoneNumber === 'string' ? parsed.phoneNumber : ''
  } catch {
    phone = ''
  }
  if (!/^1\d{10}$/.test(phone)) throw new BadInput('encryptedData 无法解出手机号')
  return phone
}

export const loginByGetPhoneNumber: OpHandler = async ({ shop, body }) => {
  const id = reqStr(body, 'sessionAuthId', 100)
  if (!sessionIsLive(shop, id)) return fail('sessionId不正确', 500)
  const phone = decodePhone(body)
  const invite = optStr(body, 'invitecode', 40)
  let u = stmt(shop.db, 'SELECT * FROM shop_users WHERE mobile = ?').get(phone) as ShopUser | undefined
  if (!u) {
    // An unknown invite code is ignored here and does not stop the sign-in, unlike in setMyInvite.
    // For a member who already exists the code has no effect.
    const inviter = invite ? (stmt(shop.db, 'SELECT id FROM shop_users WHERE shareCode = ?').get(invite) as { id: number } | undefined) : undefined
    const info = stmt(shop.db, `INSERT INTO shop_users (sub, userName, nickName, mobile, shareCode, inviterId, inviteTime, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(`u-m${phone}`, phone, '', phone, newShareCode(shop.db), inviter?.id ?? null, inviter ? nowText() : null, nowText())
    // Read back so that the columns filled by table defaults are present for the token and the
    // profile.
    u = userById(shop.db, Number(info.lastInsertRowid))!
  }
  // Deleted only after the phone number was decoded, so a bad payload leaves the session open for
  // another try, while a successful sign-in cannot be repeated with the same id.
  stmt(shop.db, 'DELETE FROM shop_login_sessions WHERE id = ?').run(id)
  // The token is valid for 7200 seconds, which is two hours.
  const token = await shop.tokens.sign({ sub: u.sub, userName: u.userName, mobile: u.mobile, email: u.email, avatar: shop.fileUrl(u.avatar) }, { expiresInSeconds: 7200 })
  return ok({ token, user: profile(shop, u) }, '登录成功')
}

export const pointLog: OpHandler = ({ shop, user, body }) => {
  const { page, limit, offset } = paging(body)
  const uid = me(user).id
  const count = (stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_point_logs WHERE userId = ?').get(uid) as { n: number }).n
  const rows = stmt(shop.db, 'SELECT id, type, typeName, num, balance, remarks, createTime FROM shop_point_logs WHERE userId = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(uid, limit, offset)
  return pagedRows(rows, count, page, limit)
}

export const myInvite: OpHandler = ({ shop, user }) => {
  const u = userById(shop.db, me(user).id)!
  const number = (stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_users WHERE inviterId = ?').get(u.id) as { n: number }).n
  // SUM over no rows is NULL, so COALESCE turns it into 0, which toFixed then shows as "0.00".
  const money = (stmt(shop.db, 'SELECT COALESCE(SUM(money), 0) AS m FROM shop_balance_logs WHERE userId = ? AND type = 5').get(u.id) as { m: number }).m
  return ok({ code: u.shareCode, money: money.toFixed(2), number, isSuperior: u.inviterId !== null }, '获取成功')
}

/**
 * Credited to the inviter, not to the member who enters the code.
 */
const INVITE_REWARD_POINTS = 50

/**
 * Sets the inviter once; a member who has one is refused. All checks come before the transaction,
 * so a refusal changes nothing.
 */
export const setMyInvite: OpHandler = ({ shop, user, body }) => {
  const code = reqStr(body, 'id', 40).trim().toUpperCase()
  const u = userById(shop.db, me(user).id)!
  if (u.inviterId !== null) return fail('您已经有推荐人了')
  const inviter = stmt(shop.db, 'SELECT * FROM shop_users WHERE shareCode = ?').get(code) as ShopUser | undefined
  if (!inviter) return fail('邀请码不存在')
  if (inviter.id === u.id) return fail('不能填写自己的邀请码')
  // refuse a cycle: the inviter must not be someone this user brought in, at any depth
  for (let cur: ShopUser | undefined = inviter, depth = 0; cur && depth < 100; depth++) {
    // Walks upwards from the inviter. If member 1 invited 2 and 2 invited 3, then 1 entering 3's
    // code meets 3, whose inviter is 2, and then 2, whose inviter is 1, and is refused. The depth
    // limit ends the walk even if the stored links already form a ring.
    if (cur.inviterId === u.id) return fail('不能填写下级成员的邀请码')
    cur = cur.inviterId ? userById(shop.db, cur.inviterId) : undefined
  }
  // The link, the points and the log entry are written together, so the inviter's points and the
  // log cannot drift apart halfway.
  shop.db.transaction(() => {
    stmt(shop.db, 'UPDATE shop_users SET inviterId = ?, inviteTime = ? WHERE id = ?').run(inviter.id, nowText(), u.id)
    // The log keeps the balance after the reward: 120 points become 170, with num 50 beside it.
    const balance = inviter.point + INVITE_REWARD_POINTS
    stmt(shop.db, 'UPDATE shop_users SET point = ? WHERE id = ?').run(balance, inviter.id)
    stmt(shop.db, 'INSERT INTO shop_point_logs (userId, type, typeName, num, balance, remarks, createTime) VALUES (?, 3, ?, ?, ?, ?, ?)')
      .run(inviter.id, '邀请奖励', INVITE_REWARD_POINTS, balance, `邀请 ${u.nickName || maskMobile(u.mobile)} 加入`, nowText())
  })()
  recordActivity(shop, u.id, '填写了好友的邀请码')
  return ok(null, '邀请码填写成功')
}

export const recommendUserList: OpHandler = ({ shop, user, body }) => {
  const { page, limit, offset } = paging(body, 20)
  const uid = me(user).id
  const count = (stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_users WHERE inviterId = ?').get(uid) as { n: number }).n
  // childNum counts the members each listed person invited directly, not deeper levels. createTime
  // is the time of the invitation, or of the sign-up where none was recorded.
  const rows = stmt(shop.db, `SELECT u.id, u.avatar, u.nickName, u.mobile, COALESCE(u.inviteTime, u.createTime) AS createTime,
              (SELECT COUNT(*) FROM shop_users c WHERE c.inviterId = u.id) AS childNum
       FROM shop_users u WHERE u.inviterId = ? ORDER BY u.inviteTime DESC, u.id DESC LIMIT ? OFFSET ?`)
    .all(uid, limit, offset) as { id: number; avatar: string; nickName: string; mobile: string; createTime: string; childNum: number }[]
  const out = rows.map((r) => {
    const row: Record<string, unknown> = { id: r.id, mobile: maskMobile(r.mobile), createTime: r.createTime, childNum: r.childNum }
    // absent fields let the app fill its own defaults
    if (r.avatar) row.avatarImage = shop.fileUrl(r.avatar)
    if (r.nickName) row.nickName = r.nickName
    return row
  })
  return pagedRows(out, count, page, limit)
}
