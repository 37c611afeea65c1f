/** Demo accounts shared by every stand-in; `sub` is the stable id tokens carry. */
export interface SeedUser {
  sub: string
  userName: string
  nickName: string
  mobile: string
  email: string
  /** Path under the shop's file server. */
  avatar: string
  /** Plain demo password; each stand-in hashes it when it seeds its own table. Empty: the account has none. */
  password: string
  point: number
  gradeName: string
  balance: number
  sex: 1 | 2 | 3
  birthday: string
  /** Invitation code. */
  shareCode: string
  /** userName of the inviter. */
  invitedBy?: string
  /** Hue of the generated avatar. */
  hue: number
}

export const SEED_USERS: SeedUser[] = [
  {
    sub: 'u-lanxu-0001', userName: 'lanxu', nickName: '澜序开发者', mobile: '13800000001', email: 'lanxu@lanxu.local',
    avatar: '/static/images/avatar/lanxu.svg', password: 'lanxu123', point: 1280, gradeName: '钻石会员', balance: 368.5,
    sex: 1, birthday: '1990-05-01', shareCode: 'LANXU01', hue: 190,
  },
  {
    sub: 'u-alice-0002', userName: 'alice', nickName: 'Alice', mobile: '13800000002', email: 'alice@lanxu.local',
    avatar: '/static/images/avatar/alice.svg', password: 'alice123', point: 560, gradeName: '黄金会员', balance: 88,
    sex: 2, birthday: '1994-08-16', shareCode: 'ALICE02', invitedBy: 'lanxu', hue: 330,
  },
  {
    sub: 'u-bob-0003', userName: 'bob', nickName: 'Bob', mobile: '13800000003', email: 'bob@lanxu.local',
    avatar: '/static/images/avatar/bob.svg', password: 'bob12345', point: 120, gradeName: '普通会员', balance: 0,
    sex: 1, birthday: '1998-02-10', shareCode: 'BOB0003', invitedBy: 'alice', hue: 30,
  },
  {
    sub: 'u-carol-0004', userName: 'carol', nickName: 'Carol', mobile: '13800000004', email: 'carol@lanxu.local',
    avatar: '/static/images/avatar/carol.svg', password: 'carol123', point: 40, gradeName: '普通会员', balance: 12.3,
    sex: 2, birthday: '2000-11-30', shareCode: 'CAROL04', invitedBy: 'bob', hue: 100,
  },
  {
    sub: 'u-dave-0005', userName: 'dave', nickName: '', mobile: '13800000005', email: 'dave@lanxu.local',
    avatar: '', password: 'dave1234', point: 0, gradeName: '普通会员', balance: 0,
    sex: 3, birthday: '', shareCode: 'DAVE005', invitedBy: 'alice', hue: 260,
  },
  {
    // no password: the profile offers "set password" instead of "change password"
    sub: 'u-erin-0006', userName: 'erin', nickName: 'Erin', mobile: '13800000006', email: 'erin@lanxu.local',
    avatar: '/static/images/avatar/erin.svg', password: '', point: 10, gradeName: '普通会员', balance: 0,
    sex: 2, birthday: '1996-03-08', shareCode: 'ERIN006', hue: 50,
  },
]

export function seedUser(userName: string): SeedUser {
  const u = SEED_USERS.find((x) => x.userName === userName)
  if (!u) throw new Error(`no seed user ${userName}`)
  return u
}
