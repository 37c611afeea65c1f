/*
 * Holds one open conversation with its input box, quoted message, mention list and multi-select,
 * and carries a message from the box to the server. A send runs in stages: beforeSendMsg builds
 * the message, writes it to the local store and lists it, sendMsg passes a copy to the service,
 * and updateMsg merges the outcome into the listed entry and the store. Rich text and files pause
 * between listing and sending, so that image sizes or an uploaded file's id can be put into the
 * body first. The stages find the message again by conversation_id and unique_id, so both must
 * stay unchanged throughout.
 */
import { computed, nextTick, shallowRef, triggerRef, watch } from 'vue'
import { log } from '@/core/log'
import type { MessagingService } from '@/im/service'
import type { ChatInputContent, ImConversation, ImMessage, MsgState, RichInput } from '@/im/service/types'
import { breakPushWord, cloudPathOf, parseQuery, sizeRefusal } from './limits'
import { mentionCandidates } from './mentions'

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

/** Pictures are cut to this before they are sent. */
export const PICTURE_CROP = { width: 800, height: 800, quality: 100 }

/**
 * Both views are optional and are looked up at each call, so a view that is not there yet simply
 * misses the call and nothing is queued for it.
 */
export interface ChatViews {
  list?: { init(): void; showLast(duration?: number): void; notifyNewMsg(): void }
  input?: { setShowMore(v: boolean): void; focus(): void; addCallUser(user: { uid: string; nickname: string }, fromKeyboard: boolean, typedLength: number): void; raiseEditor(): void }
}

export interface ChatDeps {
  im: Pick<MessagingService, 'conversation' | 'users' | 'utils' | 'systemInfo' | 'sendMessage' | 'addLocal' | 'isWidescreen' | 'isDisabled'> & {
    currentConversationId: string | false
    keyboardMaxHeight: number
    currentUid(): string
  }
  toast(text: string, duration?: number): void
  modal(options: { title?: string; content: string; showCancel?: boolean; confirmText?: string }): Promise<unknown>
  showLoading(text?: string): void
  hideLoading(): void
  upload(file: PickedFile, cloudPath: string): Promise<{ fileID: string }>
  pictureSize(url: string): Promise<{ width: number; height: number }>
  setTitle(title: string): void
  open(path: string, query: Record<string, string>): void
  views: ChatViews
  pickers?: ChatPickers
  /** Hands messages to forwarding: one by one, or merged into one record. */
  forward?(msgs: ImMessage[], merge: boolean): void
  now?: () => number
}

/**
 * The empty id marks "nothing loaded": load, keepDraft and the title watcher test it before they
 * touch the conversation.
 */
const emptyConversation = () => ({ id: '', title: '', group_member: {}, msgList: [] }) as unknown as ImConversation

/** The chat page's state and operations. */
export function useChat(deps: ChatDeps) {
  const now = deps.now ?? Date.now
  // A shallowRef reacts to a new `.value`, not to changes inside the object; refresh() announces
  // such inner changes by hand.
  const conversation = shallowRef<ImConversation>(emptyConversation())
  const navTitle = shallowRef('')
  const answerMsg = shallowRef<ImMessage | false>(false)
  const callAboutUid = shallowRef('')
  const aboutMenberIsShow = shallowRef(false)
  const aboutUserKeyword = shallowRef('')
  const chooseMoreMsg = shallowRef(false)
  const checkedMsgList = shallowRef<ImMessage[]>([])
  const chatInputContent = shallowRef<ChatInputContent>('')
  const keyboardHeight = shallowRef(0)
  // A height of 0 counts as unknown here and falls back to 300.
  const keyboardMaxHeight = shallowRef(deps.im.keyboardMaxHeight || 300)
  const loading = shallowRef(false)
  const loadError = shallowRef('')
  const uid = () => deps.im.currentUid()

  // Only rich input carries mentions; a plain string gives an empty list.
  const aboutUserIds = computed(() => (typeof chatInputContent.value === 'object' ? chatInputContent.value.aboutUserIds : []))
  const memberList = computed(() => {
    const list = mentionCandidates(conversation.value.group_member ?? {}, aboutUserKeyword.value, aboutUserIds.value)
    return list
  })
  const isGroup = computed(() => !!conversation.value.group_id)

  function updateNavTitle() {
    const c = conversation.value
    let title = c.title
    // The member count is appended for groups alone: "Team" with three members becomes "Team(3)".
    if (c.group_id) title += `(${Object.keys(c.group_member ?? {}).length})`
    navTitle.value = title
    if (title && !deps.im.isWidescreen) deps.setTitle(title)
  }

  // a renamed group, or members who joined or left, show in the title at once
  watch(
    () => [conversation.value.title, Object.keys(conversation.value.group_member ?? {}).length],
    () => conversation.value.id && updateNavTitle(),
  )

  async function load(options: Record<string, string>) {
    answerMsg.value = false
    const query = parseQuery(options)
    // The box still belongs to the conversation being left, so its content is put back there
    // before `conversation` is replaced. Doing this after the fetch would hand one chat's text to
    // another.
    if (conversation.value.id) conversation.value.chatInputContent = chatInputContent.value
    loading.value = true
    loadError.value = ''
    try {
      const conv = await deps.im.conversation.get(query as never)
      // Nothing is replaced until the fetch has succeeded, so after a failure the previous
      // conversation and its input stay in place and only loadError tells of it.
      conversation.value = conv
      chatInputContent.value = conv.chatInputContent ?? ''
      deps.im.currentConversationId = conv.id
      updateNavTitle()
      // The list is initialised a tick later, once Vue has rendered the new conversation's
      // messages.
      void nextTick(() => deps.views.list?.init())
      if (conv.unread_count) void conv.clearUnreadCount()
    } catch (e) {
      loadError.value = e instanceof Error && e.message ? e.message : '会话加载失败'
      log.error('会话加载失败', e)
    } finally {
      loading.value = false
    }
  }

  /** Keeps the unsent input as the conversation's draft. */
  function keepDraft() {
    const c = conversation.value
    if (!c.id) return
    c.chatInputContent = chatInputContent.value
    const text = typeof chatInputContent.value === 'string' ? chatInputContent.value : chatInputContent.value.html
    // Whitespace alone is no draft: "  " trims to "" and gives false. The content itself is stored
    // untrimmed.
    c.hasDraft = !!text.trim()
  }

  function resetChatInput() {
    chatInputContent.value = ''
    answerMsg.value = false
  }

  function findMsg(uniqueId: string | undefined) {
    return conversation.value.msgList.find((m) => m.unique_id === uniqueId)
  }

  // Merges a partial message into its listed entry, then writes the whole entry to the local
  // store. The conversation is fetched by id instead of taken from `conversation`, so an answer
  // that arrives after the user has switched chats still reaches the right message. Both ids are
  // required, and a message that is not listed is an error.
  async function updateMsg(msg: Partial<ImMessage>): Promise<void> {
    if (!msg.conversation_id) throw new Error('msg.conversation_id不能为空')
    if (!msg.unique_id) throw new Error('msg.unique_id不能为空')
    const conv = await deps.im.conversation.get(msg.conversation_id)
    const listed = conv.msgList.find((m) => m.unique_id === msg.unique_id)
    if (!listed) throw new Error('updateMsg msg 不存在')
    // The entry is changed in place, so references held by callers see the new state.
    // Object.assign also copies keys whose value is undefined; leave a key out of the patch to
    // keep the old value.
    Object.assign(listed, msg)
    await conv.msgManager.localMsg.update(listed.unique_id!, listed)
  }

  // Sends a message that is already listed and records the outcome in its state: 100 when errCode
  // is 0, -100 when the service answers with another code, -200 when an exception interrupts the
  // attempt. Failures of the service are turned into a state and do not reject, so callers learn
  // the result from `done` or from the state.
  async function sendMsg(msg: ImMessage, done?: (ok: boolean) => void): Promise<void> {
    const c = conversation.value
    if (c.source !== undefined) msg.chat_source = c.source
    msg.appId = deps.im.systemInfo.appId
    // Only the outgoing copy gets the result of breakPushWord; msg.body is not reassigned, and the
    // patch below leaves the body out.
    const copy: ImMessage = { ...msg, body: breakPushWord(msg.body) }
    let state: MsgState
    let ok = false
    try {
      const answer = await deps.im.sendMessage(copy)
      state = answer.errCode === 0 ? 100 : -100
      ok = state === 100
      await updateMsg({ unique_id: msg.unique_id, conversation_id: msg.conversation_id, state, _id: answer.data?._id, create_time: answer.data?.create_time })
    } catch (e) {
      void deps.modal({ content: e instanceof Error ? e.message : String(e), confirmText: '关闭', showCancel: false })
      // With no server answer to take a time from, the local clock supplies create_time. A failure
      // of this update is only logged, so `done` below still runs and a loading indicator can be
      // closed.
      await updateMsg({ unique_id: msg.unique_id, conversation_id: msg.conversation_id, state: -200, create_time: now() }).catch((err) => log.error(err))
    }
    done?.(ok)
  }

  /** `sentInput`: the box content the message was made from; text typed since then stays in the box. */
  async function beforeSendMsg(record: Record<string, unknown> = {}, send = true, sentInput?: ChatInputContent): Promise<ImMessage | undefined> {
    // Taken once, so the message is stored and listed in the conversation it was written in, even
    // if another one is loaded during the awaits.
    const c = conversation.value
    const msg: ImMessage = {
      type: 'text',
      to_uid: c.friend_uid,
      conversation_id: c.id,
      group_id: c.group_id,
      client_create_time: now(),
      from_uid: uid(),
      state: 0,
      body: chatInputContent.value,
    }
    for (const [key, value] of Object.entries(record)) {
      // Empty values are skipped, so an optional field passed as undefined changes neither type
      // nor body.
      if (value === undefined || value === null || value === '') continue
      if (key === 'call_uid') msg.call_uid = value as string[]
      else {
        msg.type = key
        // The clone separates the message from the caller's object, since the body is edited
        // later. structuredClone throws on functions and on Vue's reactive proxies, so the value
        // must be plain data.
        msg.body = structuredClone(value)
      }
    }
    if (msg.type === 'text') {
      msg.body = String(msg.body ?? '').trim()
      // The check follows the trim, so a text of blanks only is refused too, before anything has
      // been stored.
      if (!msg.body) {
        resetChatInput()
        deps.toast('不能发送空消息')
        return undefined
      }
    }
    // Must come before the box is reset below, because resetChatInput also drops the quoted
    // message.
    if (answerMsg.value) msg.about_msg_id = answerMsg.value._id
    // A person's chat has no group_id and a group chat may have no to_uid; deleting the key leaves
    // it absent instead of present with undefined.
    if (msg.to_uid === undefined) delete msg.to_uid
    if (msg.group_id === undefined) delete msg.group_id
    // the store gives the message its client-made id at once; it shows only once written, so a reload never loses
    // what was listed, and the box is emptied at once, so what is typed meanwhile stays for the next message
    const stored = c.msgManager.localMsg.add(msg)
    if (msg.type !== 'code') {
      // The comparison is by identity for rich input: a new object in the box counts as newer
      // typing even if its content is equal. Without sentInput the box is cleared whatever it
      // holds. A "code" message leaves both the box and the quote alone.
      if (sentInput === undefined || chatInputContent.value === sentInput) resetChatInput()
      else answerMsg.value = false
    }
    await stored
    deps.im.addLocal(c, msg)
    // Later steps change the message in place, so the list's own entry is preferred to the local
    // object, which serves only if no entry is found.
    const listed = c.msgList.find((m) => m.unique_id === msg.unique_id) ?? msg
    void nextTick(() => deps.views.list?.showLast())
    if (send) {
      await sendMsg(listed)
      return undefined
    }
    return listed
  }

  async function chatInputConfirm() {
    // While the mention list offers candidates, confirming does not send. If the keyword matches
    // nobody the list is empty and the message goes out.
    if (aboutMenberIsShow.value && memberList.value.length) return
    const input = chatInputContent.value
    if (typeof input === 'object') {
      // The capturing group keeps the tags in the result: "a<b>c</b>" splits into "a", "<b>", "c",
      // "</b>" and "". Parts that start with "<" pass unchanged, so addresses inside attributes
      // are not turned into links.
      const parts = (input as RichInput).html.split(/(<[^>]*>)/)
      const html = parts.map((p) => (p.startsWith('<') ? p : deps.im.utils.replaceUrlToLink(p))).join('')
      const nodes = await deps.im.utils.parseHtml(html)
      // parsing may wait for code to load: what is typed meanwhile is the next message, not part of this one
      const msg = await beforeSendMsg({ 'rich-text': nodes, call_uid: (input as RichInput).aboutUserIds }, false, input)
      if (!msg) return
      // Walks the node tree depth first and edits it in place, trimming text nodes and writing
      // each picture's measured size into its attributes as strings. Pictures are measured one
      // after another.
      const walk = async (list: unknown[]) => {
        for (const n of list as Array<{ type?: string; text?: string; name?: string; attrs?: Record<string, string>; children?: unknown[] }>) {
          if (n.type === 'text' && typeof n.text === 'string') n.text = n.text.trim()
          if (n.name === 'img' && n.attrs?.src) Object.assign(n.attrs, await deps.pictureSize(n.attrs.src).then((s) => ({ width: String(s.width), height: String(s.height) })))
          if (n.children) await walk(n.children)
        }
      }
      await walk(msg.body as unknown[])
      // The finished body is stored before sending, as sendMsg's own update does not write it.
      await updateMsg({ unique_id: msg.unique_id, conversation_id: msg.conversation_id, body: msg.body })
      await sendMsg(msg)
      return
    }
    // The entity is replaced before the trim: "&nbsp;hi&nbsp;" becomes "hi", and a box of entities
    // alone becomes empty and is refused by beforeSendMsg, which reads the box again.
    chatInputContent.value = input.replaceAll('&nbsp;', ' ').trim()
    await beforeSendMsg()
  }

  // Handles the files side by side, each with its own message. A file over its limit only brings a
  // toast, and a failed upload is logged; neither stops the others.
  async function uploadFileAndSendMsg(files: PickedFile[]) {
    await Promise.all(
      files.map(async (file) => {
        // Any other fileType, or none, is treated as a plain file, and that kind decides both the
        // size limit and the message type.
        const kind = file.fileType === 'image' || file.fileType === 'video' ? file.fileType : 'file'
        const refusal = sizeRefusal(kind, file.size)
        if (refusal) return deps.toast(refusal)
        // The url is the local path at first, so the message can be listed before the upload ends;
        // the fileID replaces it before sending.
        const body: Record<string, unknown> = { url: file.path, size: file.size, name: file.name }
        if (kind === 'image') Object.assign(body, await deps.pictureSize(file.path))
        const msg = await beforeSendMsg({ [kind]: body }, false)
        if (!msg) return
        try {
          const { fileID } = await deps.upload(file, cloudPathOf(file.name, uid(), now()))
          ;(msg.body as Record<string, unknown>).url = fileID
          await updateMsg({ unique_id: msg.unique_id, conversation_id: msg.conversation_id, body: msg.body })
          await sendMsg(msg)
        } catch (e) {
          log.error('文件上传失败', e)
        }
      }),
    )
  }

  /** A picked picture or video without a name gets one: the user's id, a random base-36 text and the time. */
  function asPicked(file: PickerFile, kind?: 'image' | 'video'): PickedFile {
    // slice(2, 10) drops the leading "0." and keeps at most eight digits.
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
      // A picker that rejects ends the action here, with nothing listed or sent.
      log.error('选择文件失败', e)
      return
    }
    await uploadFileAndSendMsg(picked)
  }

  async function retriesSendMsg(msg: ImMessage) {
    deps.showLoading()
    msg.isRetries = true
    // The same message goes out again under its unique_id, so the existing entry is updated and no
    // second one is listed. The callback ignores the result, closing the indicator after success
    // and failure alike.
    await sendMsg(msg, () => deps.hideLoading())
  }

  function setAnswerMsg(msgId: string) {
    // The search uses `_id`, not the client's unique_id; an id that matches nothing clears the
    // current quote.
    answerMsg.value = conversation.value.msgList.find((m) => m._id === msgId) ?? false
    deps.views.input?.focus()
  }

  const answerLine = computed(() => {
    const a = answerMsg.value
    if (!a) return ''
    return `${deps.im.users.find(a.from_uid)?.nickname ?? ''}：${deps.im.utils.getMsgNote(a)}`
  })

  function showAboutMenber() {
    if (!isGroup.value) return
    // Cleared before memberList is read, so the preselected candidate comes from the unfiltered
    // list.
    aboutUserKeyword.value = ''
    callAboutUid.value = memberList.value[0]?._id ?? ''
    aboutMenberIsShow.value = true
  }

  /** Typed text while the mention list is open goes into its keyword, after the event. */
  function onInput(event: { data?: string | null; inputType?: string }) {
    if (!aboutMenberIsShow.value) return
    setTimeout(() => {
      // Typing "l" then "i" gives the keyword "li". Any other kind of input, a deletion or "@"
      // included, starts it again from empty, and the first candidate is selected anew.
      if (event.inputType === 'insertText' && event.data && event.data !== '@') aboutUserKeyword.value += event.data
      else aboutUserKeyword.value = ''
      callAboutUid.value = memberList.value[0]?._id ?? ''
    })
  }

  function setCallAboutUid(userId: string) {
    const user = memberList.value.find((u) => u._id === userId)
    aboutMenberIsShow.value = false
    // The keyword's length is passed on as typedLength, so it must be read before the keyword is
    // next reset.
    if (user) deps.views.input?.addCallUser({ uid: user._id, nickname: user.nickname }, true, aboutUserKeyword.value.length)
  }

  function onLongpressMsgAvatar(userId: string) {
    if (!isGroup.value || userId === uid()) return
    if (aboutUserIds.value.includes(userId)) return deps.toast('此用户已经@过')
    const member = conversation.value.group_member?.[userId]?.users
    if (!member) return
    deps.views.input?.raiseEditor()
    void nextTick(() => deps.views.input?.addCallUser({ uid: member._id, nickname: member.nickname }, false, 0))
  }

  function toolBarNext(action: string) {
    // Forwarding gets a copy of the selection, which is emptied below whichever action was chosen.
    if (action === '逐条转发' || action === '合并转发') deps.forward?.([...checkedMsgList.value], action === '合并转发')
    else deps.toast('暂不支持', 2000)
    chooseMoreMsg.value = false
    checkedMsgList.value = []
  }

  /** The message menu's share: the message goes to forwarding on its own. */
  function shareMsg(msgs: ImMessage[]) {
    deps.forward?.(msgs, false)
  }

  function chooseMore(list: ImMessage[]) {
    chooseMoreMsg.value = true
    checkedMsgList.value = list
  }

  function toggleChecked(msg: ImMessage) {
    const list = checkedMsgList.value
    // Builds a new array each time: this triggers the shallowRef and leaves the array given to
    // chooseMore unchanged. Messages are matched by identity.
    checkedMsgList.value = list.includes(msg) ? list.filter((m) => m !== msg) : [...list, msg]
  }

  function onCustomRight() {
    const c = conversation.value
    if (c.group_id) deps.open('/im/group-info', { conversation_id: c.id })
    else deps.open('/pages/im/chat/info', { user_id: c.friend_uid ?? '', conversation_id: c.id })
  }

  /** The soft keyboard's height changed: the panels take the tallest one seen, and the last message stays in view. */
  function onKeyboardHeight(height: number) {
    keyboardHeight.value = height
    if (height > keyboardMaxHeight.value) {
      keyboardMaxHeight.value = height
      // Kept on the service as well, so a later useChat with the same service starts from this
      // height instead of 300.
      deps.im.keyboardMaxHeight = height
    }
    void nextTick(() => deps.views.list?.showLast(0))
  }

  /** A push of this conversation from someone else, readable: it is read at once. */
  function onPush(payload: { type: string; data: unknown }) {
    if (deps.im.isDisabled) return log.info('消息服务已停用，忽略推送')
    const msg = payload.data as ImMessage | undefined
    // One's own messages come back as pushes too and are left out here, as are pushes for other
    // conversations.
    if (payload.type !== 'oru-im' || !msg || msg.conversation_id !== conversation.value.id || msg.from_uid === uid()) return
    if (!deps.im.utils.isReadableMsg(msg)) return
    void conversation.value.clearUnreadCount()
    void nextTick(() => deps.views.list?.notifyNewMsg())
  }

  function refresh() {
    // Needed after changes made inside the conversation object, which the shallowRef does not
    // notice.
    triggerRef(conversation)
  }

  return {
    conversation,
    navTitle,
    keyboardHeight,
    keyboardMaxHeight,
    onKeyboardHeight,
    answerMsg,
    answerLine,
    callAboutUid,
    aboutMenberIsShow,
    aboutUserKeyword,
    aboutUserIds,
    chooseMoreMsg,
    checkedMsgList,
    chatInputContent,
    memberList,
    isGroup,
    loading,
    loadError,
    load,
    keepDraft,
    updateNavTitle,
    chatInputConfirm,
    beforeSendMsg,
    sendMsg,
    updateMsg,
    uploadFileAndSendMsg,
    chooseFileSendMsg,
    retriesSendMsg,
    setAnswerMsg,
    showAboutMenber,
    onInput,
    setCallAboutUid,
    onLongpressMsgAvatar,
    toolBarNext,
    shareMsg,
    chooseMore,
    toggleChecked,
    onCustomRight,
    onPush,
    resetChatInput,
    findMsg,
    refresh,
  }
}

export type Chat = ReturnType<typeof useChat>
