import type { GroupMember, ImUserRecord } from '@/im/service/types'

/** Group members that may still be mentioned: a nickname that contains the keyword (ignoring case), not yet mentioned, by nickname in the locale's order. */
export function mentionCandidates(members: Record<string, GroupMember>, keyword: string, mentioned: string[], locale?: string): ImUserRecord[] {
  const k = keyword.toLowerCase()
  const collator = new Intl.Collator(locale)
  return Object.values(members)
    .map((m) => m.users)
    .filter((u): u is ImUserRecord => !!u && !!u.nickname && u.nickname.toLowerCase().includes(k) && !mentioned.includes(u._id))
    .sort((a, b) => collator.compare(a.nickname, b.nickname))
}
