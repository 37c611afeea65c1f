/*
 * Checks the wording of system notices and the choice of a name for a user. The first table runs
 * notice bodies through systemNoticeText with a small name lookup, and the second runs ids through
 * nicknameOf with a cache and a group's member records.
 */
import { describe, expect, it } from 'vitest'
import { nicknameOf, systemNoticeText } from './systemNotice'

/**
 * An unknown id comes back as itself, so a wrong lookup would show in the text.
 */
const nick = (id: string) => ({ u1: '小明', u2: '小红' })[id] ?? id

describe('system notice texts', () => {
  // For update-group-info the first key of updateData alone picks the wording, and a notification
  // gives undefined because another view draws it. For set-group-admin, an addRole without 'admin'
  // reads as a removal.
  it.each([
    [{ action: 'update-group-info', updateData: { avatar_file: { url: 'x' } } }, '群聊头像已更新'],
    [{ action: 'update-group-info', updateData: { mute_all_members: true } }, '已开启“全员禁言”'],
    [{ action: 'update-group-info', updateData: { mute_all_members: false } }, '已关闭“全员禁言”'],
    [{ action: 'update-group-info', updateData: { name: '新群名' } }, ' 群聊名称已更新为：新群名'],
    [{ action: 'update-group-info', updateData: { introduction: '简介' } }, '群简介已更新为：简介'],
    [{ action: 'update-group-info', updateData: { notification: { content: '公告' } } }, undefined],
    [{ action: 'join-group', user_id_list: ['u1', 'u2'] }, '小明 , 小红加入群聊'],
    [{ action: 'group-exit', user_id_list: ['u1'] }, '小明退出群聊'],
    [{ action: 'group-expel', user_id_list: ['u2'] }, '小红被踢出群聊'],
    [{ action: 'group-dissolved' }, '此群聊已被解散'],
    [{ action: 'set-group-admin', user_id: 'u1', addRole: ['admin'] }, '已将“小明”添加为群管理员'],
    [{ action: 'set-group-admin', user_id: 'u1', addRole: [] }, '已将“小明”从群管理员中移除'],
    ['纯文本通知', '纯文本通知'],
  ])('words %j as %j', (body, text) => {
    // toBe compares exactly, so the leading space in the group name text and the " , " between
    // names count.
    expect(systemNoticeText(body, nick)).toBe(text)
  })
})

describe('names in notices', () => {
  // The empty nickname of u3 counts as missing: the lookup goes on to the members and, finding
  // none there, ends at the readable fallback.
  const cache = (id: string) => ({ u1: { _id: 'u1', nickname: '小明' }, u3: { _id: 'u3', nickname: '' } })[id]
  it.each([
    ['a cached user', 'u1', {}, '小明'],
    ['a member known only to the group', 'u2', { u2: { users: { _id: 'u2', nickname: '小红' } } }, '小红'],
    ['a cached user without a nickname', 'u3', {}, '未命名用户'],
    ['a user known nowhere', 'u-raw-id-9', {}, '未命名用户'],
  ])('should name %s readably, never by the id', (_l, id, members, expected) => {
    expect(nicknameOf(id, cache, members)).toBe(expected)
  })
})
