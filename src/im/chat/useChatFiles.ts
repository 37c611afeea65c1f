import { log } from '@/core/log'
import type { ImMessage } from '@/im/service/types'
import type { ChatDeps, PickedFile, PickerFile } from './chatDeps'
import { cloudPathOf, sizeRefusal, type FileKind } from './limits'
import type { useChatSend } from './useChatSend'

/** Pictures are cut to this before they are sent. */
export const PICTURE_CROP = { width: 800, height: 800, quality: 100 }

/** A recording of the chat input's voice button. */
export interface RecordedSound {
  url: string
  blob: Blob
  time: number
  size: number
}

/**
 * Files into the chat, one way for every kind: the size check, the message listed at once with its local
 * address, the bytes kept on the phone, the upload, then the send. A failed upload is a failed message (-200)
 * whose retry uploads the kept bytes, also after a reload.
 */
export function useChatFiles(deps: ChatDeps, send: ReturnType<typeof useChatSend>) {
  const now = deps.now ?? Date.now
  const uid = () => deps.im.currentUid()

  async function uploadThenSend(msg: ImMessage, file: Blob, name: string): Promise<void> {
    const ids = { unique_id: msg.unique_id, conversation_id: msg.conversation_id }
    let fileID: string
    try {
      fileID = (await deps.upload(file, name, cloudPathOf(name, uid(), now()))).fileID
    } catch (e) {
      log.error('文件上传失败', e)
      deps.toast('文件上传失败，可点击重发')
      await send.updateMsg({ ...ids, state: -200, create_time: now() }).catch((err) => log.error('消息更新失败', err))
      return
    }
    ;(msg.body as Record<string, unknown>).url = fileID
    await send.updateMsg({ ...ids, body: msg.body })
    if ((await send.sendMsg(msg)) === 100) await deps.im.localFiles.delete(msg.unique_id!).catch((e) => log.error('本地文件清理失败', e))
  }

  /** One file of a kind: refused when too big, else listed, kept, uploaded and sent. */
  async function sendFile(kind: FileKind, file: PickedFile, body: Record<string, unknown>): Promise<void> {
    const refusal = sizeRefusal(kind, file.size)
    if (refusal) return deps.toast(refusal)
    const msg = await send.beforeSendMsg({ [kind]: body }, false)
    if (!msg) return
    await deps.im.localFiles.put(msg.unique_id!, file.blob).catch((e) => log.error('本地文件保存失败', e))
    await uploadThenSend(msg, file.blob, file.name)
  }

  /** Every picked file on its own: their messages may finish in any order. */
  async function uploadFileAndSendMsg(files: PickedFile[]) {
    await Promise.all(
      files.map(async (file) => {
        const kind = file.fileType === 'image' || file.fileType === 'video' ? file.fileType : 'file'
        const body: Record<string, unknown> = { url: file.path, size: file.size, name: file.name }
        if (kind === 'image' && sizeRefusal(kind, file.size) === undefined) Object.assign(body, await deps.pictureSize(file.path))
        await sendFile(kind, file, body)
      }),
    )
  }

  /** The chat input's recording, as a "sound" message through the same way as every file. */
  async function sendSoundMsg(sound: RecordedSound) {
    const name = `${now()}.webm`
    await sendFile('sound', { path: sound.url, blob: sound.blob, name, size: sound.size }, { url: sound.url, time: sound.time, size: sound.size, name })
  }

  /** The retry of a file message that never reached the cloud: its kept bytes are uploaded, then it is sent. */
  async function retryUpload(msg: ImMessage) {
    deps.showLoading()
    try {
      const file = msg.unique_id ? await deps.im.localFiles.get(msg.unique_id).catch(() => undefined) : undefined
      if (!file) return deps.toast('文件已不在本机，无法重发')
      msg.isRetries = true
      await send.updateMsg({ unique_id: msg.unique_id, conversation_id: msg.conversation_id, state: 0, isRetries: true })
      await uploadThenSend(msg, file, String((msg.body as { name?: unknown }).name ?? 'file'))
    } finally {
      deps.hideLoading()
    }
  }

  /** A picked picture or video without a name gets one: the user's id, a random base-36 text and the time. */
  function asPicked(file: PickerFile, kind?: 'image' | 'video'): PickedFile {
    const name = file.name || `${uid()}${Math.random().toString(36).slice(2, 10)}${now()}`
    return { path: file.path, blob: file.blob, name, size: file.blob.size, fileType: kind, width: file.width, height: file.height }
  }

  async function chooseFileSendMsg(kind: 'image' | 'video' | 'all') {
    deps.views.input?.setShowMore(false)
    const pickers = deps.pickers
    if (!pickers) return
    let picked: PickedFile[]
    try {
      if (kind === 'image') picked = (await pickers.images({ count: 9, crop: PICTURE_CROP })).map((f) => asPicked(f, 'image'))
      else if (kind === 'video') picked = (await pickers.video()).slice(0, 1).map((f) => asPicked(f, 'video'))
      else picked = (await pickers.files()).map((f) => asPicked(f))
    } catch (e) {
      log.error('选择文件失败', e)
      return
    }
    await uploadFileAndSendMsg(picked)
  }

  return { uploadFileAndSendMsg, sendSoundMsg, chooseFileSendMsg, retryUpload }
}
