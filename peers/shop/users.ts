/*
 * Keeps the shop's member data: password hashes, share codes and the step from token claims to a
 * row in shop_users. Members are found by the claims' sub; when none matches, a row is inserted
 * and read back, so the result also holds the columns the insert leaves to the database. profile
 * turns such a row into the app's answer.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Db } from '../common/db.ts'
import { nowText, stmt } from '../common/db.ts'
import type { AccessClaims } from '../common/tokens.ts'
import type { ShopContext, ShopUser } from './types.ts'

export function hashPassword(plain: string): string {
  // A fresh salt gives equal passwords different hashes, so it is stored beside the hash. Base64
  // has no "$", which keeps the three parts separable.
  const salt = randomBytes(16)
  const hash = scryptSync(plain, salt, 32)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function checkPassword(plain: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$')
  // An empty or incomplete stored value is refused here, before any hashing.
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  // The derived key takes the stored hash's length, because timingSafeEqual throws when lengths
  // differ.
  const actual = scryptSync(plain, Buffer.from(salt, 'base64'), expected.length)
  return timingSafeEqual(expected, actual)
}

export function newShareCode(db: Db): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    const bytes = randomBytes(7)
    // The alphabet has 32 characters and 256 is a multiple of 32, so the remainder favours none:
    // byte 70 gives index 6, "G".
    const code = Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')
    // A code already taken sends the loop round for another.
    if (!stmt(db, 'SELECT 1 FROM shop_users WHERE shareCode = ?').get(code)) return code
  }
}

export function userById(db: Db, id: number): ShopUser | undefined {
  return stmt(db, 'SELECT * FROM shop_users WHERE id = ?').get(id) as ShopUser | undefined
}

/** The shop member behind a verified token; an identity account seen for the first time becomes a member. */
export function memberForClaims(db: Db, claims: AccessClaims): ShopUser {
  const found = stmt(db, 'SELECT * FROM shop_users WHERE sub = ?').get(claims.sub) as ShopUser | undefined
  if (found) return found
  const info = stmt(db, `INSERT INTO shop_users (sub, userName, nickName, mobile, email, avatar, shareCode, createTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(claims.sub, claims.name, claims.name, claims.phone_number, claims.email, claims.avatar, newShareCode(db), nowText())
  return userById(db, Number(info.lastInsertRowid))!
}

export function maskMobile(mobile: string): string {
  // 12345678901 becomes 123****8901; anything but exactly 11 digits passes unchanged.
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** The profile as `userInfo` answers it. */
export function profile(shop: ShopContext, u: ShopUser): Record<string, unknown> {
  return {
    id: u.id,
    sub: u.sub,
    userName: u.userName,
    nickName: u.nickName,
    mobile: u.mobile,
    email: u.email,
    avatarImage: shop.fileUrl(u.avatar),
    sex: u.sex,
    birthday: u.birthday ? `${u.birthday}T00:00:00` : null,
    point: u.point,
    balance: u.balance,
    gradeName: u.gradeName,
    // never the hash: only whether there is a password
    passWord: u.passwordHash ? '******' : '',
    shareCode: u.shareCode,
    createTime: u.createTime,
  }
}
