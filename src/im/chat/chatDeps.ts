import type { MessagingService } from '@/im/service'
import type { ImMessage } from '@/im/service/types'

/** A picked file on its way into the chat. */
export interface PickedFile {
  path: string
  blob: Blob
  name: string
  size: number
  fileType?: string
  width?: number
  height?: number
}

/** A file as a picker hands it over. */
export interface PickerFile {
  path: string
  blob: Blob
  name: string
  width?: number
  height?: number
}

/** The pickers of the media menu. */
export interface ChatPickers {
  images(options: { count: number; crop: { width: number; height: number; quality: number } }): Promise<PickerFile[]>
  /** One video, from the camera or the album, with its frame size. */
  video(): Promise<PickerFile[]>
  files(): Promise<PickerFile[]>
}

export interface ChatViews {
  list?: { init(): void; showLast(duration?: number): void; notifyNewMsg(): void }
  input?: { setShowMore(v: boolean): void; focus(): void; addCallUser(user: { uid: string; nickname: string }, fromKeyboard: boolean, typedLength: number): void; raiseEditor(): void }
}

/** What the chat page's parts are given: the service, the platform's displays and the page's views. */
export interface ChatDeps {
  im: Pick<MessagingService, 'conversation' | 'users' | 'utils' | 'systemInfo' | 'sendMessage' | 'addLocal' | 'isWidescreen' | 'isDisabled' | 'localFiles' | 'recallMsg' | 'deleteMsg'> & {
    currentConversationId: string | false
    keyboardMaxHeight: number
    currentUid(): string
  }
  toast(text: string, duration?: number): void
  modal(options: { title?: string; content: string; showCancel?: boolean; confirmText?: string }): Promise<unknown>
  showLoading(text?: string): void
  hideLoading(): void
  upload(file: Blob, name: string, cloudPath: string): Promise<{ fileID: string }>
  pictureSize(url: string): Promise<{ width: number; height: number }>
  setTitle(title: string): void
  open(path: string, query: Record<string, string>): void
  views: ChatViews
  pickers?: ChatPickers
  /** Hands messages to forwarding: one by one, or merged into one record. */
  forward?(msgs: ImMessage[], merge: boolean): void
  /** Reports the network going off and on; a chat that failed to load tries again when it returns. */
  watchNetwork?(onChange: (online: boolean) => void): () => void
  now?: () => number
}
