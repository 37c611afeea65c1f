import { cloudFileUrl } from '@/platform/cloud/files'
import { globalConstVars, settings } from '@/core/config'
import type { ImMessage } from './types'

const pad = (n: number) => String(n).padStart(2, '0')

function clock(d: Date): string {
  const h = d.getHours()
  return `${h < 12 ? '上午' : '下午'} ${pad(h % 12 === 0 ? 12 : h % 12)}:${pad(d.getMinutes())}`
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/**
 * A time as a chat shows it: "刚刚", "N分钟前", the clock today, "昨天" or the weekday within the week,
 * "MM/DD 上午 hh:mm" this year and "YYYY/MM/DD 上午 hh:mm" before.
 */
export function toFriendlyTime(ms: number, now: number = Date.now()): string {
  if (!Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms)
  const n = new Date(now)
  const diff = now - ms
  if (diff >= 0 && diff < 60_000) return '刚刚'
  if (diff >= 0 && diff < 3600_000) return `${Math.floor(diff / 60_000)}分钟前`
  const startOfToday = new Date(n.getFullYear(), n.getMonth(), n.getDate()).getTime()
  const day = 86_400_000
  if (ms >= startOfToday && ms < startOfToday + day) return clock(d)
  if (ms >= startOfToday - day && ms < startOfToday) return `昨天 ${clock(d)}`
  if (ms >= startOfToday - 6 * day && ms < startOfToday) return `${WEEKDAYS[d.getDay()]} ${clock(d)}`
  const date = `${pad(d.getMonth() + 1)}/${pad(d.getDate())}`
  return d.getFullYear() === n.getFullYear() ? `${date} ${clock(d)}` : `${d.getFullYear()}/${date} ${clock(d)}`
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/**
 * The address a stored file is drawn from: cloud files through the cloud, paths on the file server, the app's
 * own local files as they are. Whoever wrote the record chose the address, and a picture from their own host
 * tells them who looked at it: a web address is drawn only from the cloud's file storage or the file server.
 */
export function tempFileUrl(url: string | undefined | null): string {
  if (typeof url !== 'string' || !url) return ''
  if (url.startsWith('cloud://')) {
    const file = cloudFileUrl(settings.cloudServiceUrl, url)
    return file === url ? '' : file
  }
  // a local file of this browser: it reaches no host
  if (url.startsWith('blob:')) return url
  if (/^\/(?![/\\])/.test(url)) return `${globalConstVars.apiFilesUrl}${url}`
  if (!/^https?:\/\//i.test(url)) return ''
  const origin = originOf(url)
  const storage = [originOf(settings.cloudServiceUrl), originOf(globalConstVars.apiFilesUrl)]
  return origin !== '' && origin !== 'null' && storage.includes(origin) ? url : ''
}

const NOTES: Record<string, string> = {
  image: '[图片]',
  video: '[视频]',
  file: '[文件]',
  sound: '[语音]',
  code: '[代码]',
  'rich-text': '[富文本]',
  system: '[系统消息]',
  history: '[聊天记录]',
}

function nodeText(nodes: unknown): string {
  if (!Array.isArray(nodes)) return ''
  return nodes
    .map((n) => {
      const node = n as { type?: string; text?: unknown; name?: string; children?: unknown }
      if (node?.type === 'text' && typeof node.text === 'string') return node.text
      if (node?.name === 'img') return '[图片]'
      return nodeText(node?.children)
    })
    .join('')
}

/** The one-line preview of a message. */
export function getMsgNote(msg: Pick<ImMessage, 'type' | 'body'> | undefined): string {
  if (!msg) return ''
  if (msg.type === 'text') return typeof msg.body === 'string' ? msg.body : ''
  if (msg.type === 'rich-text') return nodeText(msg.body) || NOTES['rich-text']
  return NOTES[msg.type] ?? '[消息]'
}

/** The notice shown in place of a recalled message: the viewer's own, or the sender by name. */
export function recallNotice(msg: Pick<ImMessage, 'from_uid'>, viewer: string, name: (uid: string) => string): string {
  return msg.from_uid === viewer ? '你撤回了一条消息' : `${name(msg.from_uid)}撤回了一条消息`
}

const URL_IN_TEXT = /https?:\/\/[^\s<>"'`]+/g

/** Turns the web addresses of a piece of HTML text into links. */
export function replaceUrlToLink(text: string): string {
  return text.replace(URL_IN_TEXT, (url) => `<a href="${url.replace(/&amp;/g, '&').replace(/&/g, '&amp;')}">${url}</a>`)
}

/** The conversation id of a single chat between two users. */
export function singleConversationId(a: string, b: string): string {
  return a < b ? `single_${a}_${b}` : `single_${b}_${a}`
}

/** Shows a conversation's friendly time: of three blank-separated parts with a date, only the date. */
export function conversationTime(friendly: string): string {
  const parts = friendly.split(' ')
  return parts.length === 3 && friendly.includes('/') ? parts[0] : friendly
}
