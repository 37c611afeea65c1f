/*
 * Tests the chat composable with the messaging service and the page's callbacks replaced by fakes,
 * from opening a conversation through sending, mentions, multi-select and uploads to recovery
 * after a failed load. One helper makes a reactive conversation and another wires a set of them
 * into the dependencies; the fake service hands back those same objects. A case therefore acts
 * through the returned chat and reads the outcome from its own conversation or from the spies.
 * Each case builds its own set, so their order doesn't matter. Several cases hold a promise open
 * on purpose to check what happens between two steps.
 */
import { effectScope, nextTick, reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { ImConversation, ImMessage } from '@/im/service/types'
import { CloudError } from '@/platform/cloud/transport'
import { useChat, type ChatDeps, type PickedFile } from './useChat'

/**
 * A single chat with "u-b" unless overridden; `over` is spread last, so it wins over the defaults.
 * A group is made by passing a `group_id`.
 */
function conv(id: string, over: Partial<ImConversation> = {}): ImConversation {
  // Reactive, because the chat follows recalls, renames and membership by watching this object.
  // The fake `add` writes a `unique_id` onto the message it is given and keeps one already there,
  // since later updates and kept files are looked up by that id.
  const c = reactive({
    id,
    title: id,
    friend_uid: 'u-b',
    group_member: {},
    msgList: [] as ImMessage[],
    unread_count: 0,
    chatInputContent: '',
    msgManager: {
      localMsg: {
        add: vi.fn(async (m: ImMessage) => Object.assign(m, { unique_id: m.unique_id ?? `q${Math.random()}` })),
        update: vi.fn(async () => {}),
      },
    },
    clearUnreadCount: vi.fn(async () => {}),
    ...over,
  }) as unknown as ImConversation
  return c
}

/** The phone's kept bytes of unsent files, in memory. */
function keptFiles() {
  const files = new Map<string, Blob>()
  // The map is returned beside the spied methods so that a case can check which bytes are still
  // held without going through the async `get`.
  return { files, put: vi.fn(async (id: string, f: Blob) => void files.set(id, f)), get: vi.fn(async (id: string) => files.get(id)), delete: vi.fn(async (id: string) => void files.delete(id)) }
}

/**
 * `convs` is keyed by conversation id, and the fake `get` takes either the id itself or an object
 * with `conversation_id`. Unless a case passes its own `send`, a send succeeds with the server id
 * "s1".
 */
function setup(convs: Record<string, ImConversation>, send: ChatDeps['im']['sendMessage'] = async () => ({ errCode: 0, data: { _id: 's1', create_time: 9 } })) {
  const deps: ChatDeps = {
    im: {
      conversation: { get: vi.fn(async (q: unknown) => convs[typeof q === 'string' ? q : String((q as { conversation_id: string }).conversation_id)]) } as never,
      users: { find: () => undefined } as never,
      utils: { replaceUrlToLink: (t: string) => t, getMsgNote: () => '', isReadableMsg: () => true, parseHtml: async () => [] } as never,
      systemInfo: { appId: 'lanxu' },
      sendMessage: vi.fn(send),
      // Listing is a plain push, so the length of `msgList` tells exactly when the chat listed a
      // message.
      addLocal: (c: ImConversation, m: ImMessage) => void c.msgList.push(m),
      isWidescreen: false,
      isDisabled: false,
      keyboardMaxHeight: 0,
      currentConversationId: false,
      currentUid: () => 'u-me',
      localFiles: keptFiles(),
    } as never,
    toast: vi.fn(),
    modal: vi.fn(async () => ({})),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    upload: vi.fn(async () => ({ fileID: 'cloud://f' })),
    pictureSize: async () => ({ width: 10, height: 20 }),
    setTitle: vi.fn(),
    open: vi.fn(),
    views: {},
    forward: vi.fn(),
    // The fixed clock makes names built from the time predictable, such as "1000.webm".
    now: () => 1000,
  }
  // The scope stands in for a component as the owner of the watchers. The composable reads the
  // dependencies it needs at setup here, so a case that must change those builds a second chat
  // from the same `deps`.
  return { chat: effectScope().run(() => useChat(deps))!, deps }
}

describe('chat page', () => {
  it('keeps the first conversation\'s input as its draft and restores the second one\'s', async () => {
    const a = conv('a')
    const b = conv('b', { chatInputContent: 'draft of b' })
    const { chat } = setup({ a, b })
    await chat.load({ conversation_id: 'a' })
    chat.chatInputContent.value = 'unsent in a'
    // The draft is saved by opening another conversation; no explicit save is called.
    await chat.load({ conversation_id: 'b' })
    expect(a.chatInputContent).toBe('unsent in a')
    expect(chat.chatInputContent.value).toBe('draft of b')
  })

  it('stops answering a message once its sender recalls it', async () => {
    const quoted: ImMessage = { _id: 'q1', unique_id: 'uq1', type: 'text', body: '原话', conversation_id: 'a', from_uid: 'u-b', client_create_time: 1 }
    const a = conv('a', { msgList: [quoted] })
    const { chat } = setup({ a })
    await chat.load({ conversation_id: 'a' })
    chat.setAnswerMsg('q1')
    expect(chat.answerMsg.value).toMatchObject({ _id: 'q1' })
    // Changed through `a.msgList[0]`, the reactive view, and not through `quoted`: a write to the
    // raw object would trigger no watcher.
    Object.assign(a.msgList[0], { type: 'revoke', body: '', is_revoke: true })
    // Watchers run in a batch after the current code, so the result can't be read before the next
    // tick.
    await nextTick()
    expect(chat.answerMsg.value).toBe(false)
  })

  it('refuses an empty text with a toast and sends nothing', async () => {
    const { chat, deps } = setup({ a: conv('a') })
    await chat.load({ conversation_id: 'a' })
    // The box can hold HTML, so a blank can arrive as an entity. Trimming spaces alone would leave
    // "&nbsp;" and count it as text.
    chat.chatInputContent.value = ' &nbsp; '
    await chat.chatInputConfirm()
    expect(deps.toast).toHaveBeenCalledWith('不能发送空消息')
    expect(deps.im.sendMessage).not.toHaveBeenCalled()
  })

  it.each([
    [{ errCode: 0, data: { _id: 's1', create_time: 9 } }, 100],
    [new Error('网络请求失败'), -200],
  ])('a send answered %j leaves state %i, with the body\'s push word broken', async (answer, state) => {
    const a = conv('a')
    const { chat, deps } = setup({ a }, async () => {
      // An Error row is thrown, not returned, because a failed call reaches the chat as a
      // rejection.
      if (answer instanceof Error) throw answer
      return answer as never
    })
    await chat.load({ conversation_id: 'a' })
    chat.chatInputContent.value = '个推'
    await chat.chatInputConfirm()
    expect(a.msgList[0].state).toBe(state)
    // The zero-width space goes into the sent copy alone; the listed message keeps the text as
    // typed, which the next check confirms.
    expect((deps.im.sendMessage as ReturnType<typeof vi.fn>).mock.calls[0][0].body).toBe('个\u200b推')
    expect(a.msgList[0].body).toBe('个推')
    if (state === -200) expect(deps.modal).toHaveBeenCalledWith({ content: '网络请求失败', confirmText: '关闭', showCancel: false })
  })

  // The rows follow the order of the checks: a conversation id, then a message id, then a message
  // with that id in the conversation. The last row names an existing conversation, so only the
  // message is missing.
  it.each([
    [{ unique_id: 'x' }, 'msg.conversation_id不能为空'],
    [{ conversation_id: 'a' }, 'msg.unique_id不能为空'],
    [{ conversation_id: 'a', unique_id: 'missing' }, 'updateMsg msg 不存在'],
  ])('updateMsg refuses %j', async (msg, error) => {
    const { chat } = setup({ a: conv('a') })
    await expect(chat.updateMsg(msg)).rejects.toThrow(error)
  })

  it('refuses oversized pictures before anything is listed', async () => {
    const a = conv('a')
    const { chat, deps } = setup({ a })
    await chat.load({ conversation_id: 'a' })
    // By the chat's count 2,048,000 bytes / 1000 / 1024 is exactly 2 MB and still allowed, so this
    // is the smallest size refused. The limit goes by `size`, not by the empty blob.
    await chat.uploadFileAndSendMsg([{ path: 'blob:x', blob: new Blob([]), name: 'p.png', size: 2_048_001, fileType: 'image' }])
    expect(deps.toast).toHaveBeenCalledWith('图片大小不能超过2mb')
    expect(a.msgList).toHaveLength(0)
  })

  it('sends nothing while the mention list is open with candidates, and opens no list in a single chat', async () => {
    // Bob gives the mention list a candidate; the sending block is tested with the list both open
    // and filled.
    const group = conv('group_g', { group_id: 'g', friend_uid: undefined, group_member: { 'u-b': { users: { _id: 'u-b', nickname: 'Bob' } } } })
    const { chat, deps } = setup({ group_g: group, a: conv('a') })
    await chat.load({ conversation_id: 'a' })
    chat.showAboutMenber()
    expect(chat.aboutMenberIsShow.value).toBe(false)
    await chat.load({ conversation_id: 'group_g' })
    chat.showAboutMenber()
    expect(chat.aboutMenberIsShow.value).toBe(true)
    // "hi" would be sent at any other time, so the open list is what holds it back.
    chat.chatInputContent.value = 'hi'
    await chat.chatInputConfirm()
    expect(deps.im.sendMessage).not.toHaveBeenCalled()
  })

  it('titles a group with its member count and follows renames and membership', async () => {
    const group = conv('group_g', { title: '开发群', group_id: 'g', group_member: { a: { users: { _id: 'a', nickname: 'A' } }, b: { users: { _id: 'b', nickname: 'B' } } } })
    const { chat } = setup({ group_g: group })
    await chat.load({ conversation_id: 'group_g' })
    // The number is the count of entries in `group_member`, here 2, and 1 after one is dropped
    // below.
    expect(chat.navTitle.value).toBe('开发群(2)')
    group.title = '新群名'
    group.group_member = { a: group.group_member.a }
    await nextTick()
    expect(chat.navTitle.value).toBe('新群名(1)')
  })

  it('opens the group information page from a group chat and the chat settings from a single chat', async () => {
    const { chat, deps } = setup({ group_g: conv('group_g', { group_id: 'g', friend_uid: undefined }), a: conv('a') })
    await chat.load({ conversation_id: 'group_g' })
    chat.onCustomRight()
    await chat.load({ conversation_id: 'a' })
    chat.onCustomRight()
    // A group page is found by its conversation id alone, while the single chat's settings also
    // receive the friend's user id.
    expect((deps.open as ReturnType<typeof vi.fn>).mock.calls).toEqual([
      ['/im/group-info', { conversation_id: 'group_g' }],
      ['/pages/im/chat/info', { user_id: 'u-b', conversation_id: 'a' }],
    ])
  })

  it('answers a long press on a mentioned member with a toast', async () => {
    const group = conv('group_g', { group_id: 'g', group_member: { 'u-b': { users: { _id: 'u-b', nickname: 'Bob' } } } })
    const { chat, deps } = setup({ group_g: group })
    await chat.load({ conversation_id: 'group_g' })
    // With a mention the box holds an object instead of a string, and `aboutUserIds` is where the
    // mentioned members are listed.
    chat.chatInputContent.value = { html: '@Bob', aboutUserIds: ['u-b'] }
    chat.onLongpressMsgAvatar('u-b')
    expect(deps.toast).toHaveBeenCalledWith('此用户已经@过')
  })

  it.each([
    ['逐条转发', false],
    ['合并转发', true],
  ])('hands the checked messages to forwarding with %s and leaves multi-select', async (action, merge) => {
    const a = conv('a')
    const { chat, deps } = setup({ a })
    await chat.load({ conversation_id: 'a' })
    const [m1, m2] = [{ _id: '1' }, { _id: '2' }] as ImMessage[]
    chat.chooseMore([m1])
    chat.toggleChecked(m2)
    chat.toolBarNext(action)
    // The spy keeps a reference to the list it was given, not a copy. This passes after
    // multi-select has ended only because the chat replaces its checked list; emptying that array
    // in place would also empty what forwarding received.
    expect(deps.forward).toHaveBeenCalledWith([m1, m2], merge)
    expect([chat.chooseMoreMsg.value, chat.checkedMsgList.value]).toEqual([false, []])
  })

  it.each(['收藏', '保存至电脑', '删除'])('says "暂不支持" for %s and leaves multi-select', async (action) => {
    const { chat, deps } = setup({ a: conv('a') })
    chat.chooseMore([{ _id: '1' } as ImMessage])
    chat.toolBarNext(action)
    expect(deps.toast).toHaveBeenCalledWith('暂不支持', 2000)
    expect(deps.forward).not.toHaveBeenCalled()
    expect(chat.chooseMoreMsg.value).toBe(false)
  })

  it('picks pictures cut to 800×800 at quality 100, naming a nameless one by user, random text and time', async () => {
    const a = conv('a')
    const { chat, deps } = setup({ a })
    // The pick carries no size, so the 5 expected below comes from the five bytes of the blob,
    // while 10 and 20 come from the fake `pictureSize`.
    const images = vi.fn(async () => [{ path: 'blob:p', blob: new Blob(['12345']), name: '' }])
    deps.pickers = { images, video: vi.fn(), files: vi.fn() }
    await chat.load({ conversation_id: 'a' })
    await chat.chooseFileSendMsg('image')
    expect(images).toHaveBeenCalledWith({ count: 9, crop: { width: 800, height: 800, quality: 100 } })
    expect(a.msgList[0]).toMatchObject({ type: 'image', state: 100, body: { url: 'cloud://f', size: 5, width: 10, height: 20 } })
    // The user id, some base-36 random text, then the fixed time 1000.
    expect((a.msgList[0].body as { name: string }).name).toMatch(/^u-me[0-9a-z]+1000$/)
  })

  it('sends one picked video as a video, refuses one above 100 MB, and only logs a picker that fails', async () => {
    const a = conv('a')
    const { chat, deps } = setup({ a })
    // Only the size is needed, so a bare object avoids allocating the bytes. 100 * 1000 * 1024 is
    // exactly 100 MB as the chat counts it, and one byte more is refused.
    const big = { size: 100 * 1000 * 1024 + 1 } as Blob
    // One entry per call of the video picker. The first returns two videos to show that the chat
    // sends just the first.
    const videos = [
      [{ path: 'blob:v', blob: new Blob(['v']), name: 'clip.mp4', width: 640, height: 360 }, { path: 'blob:w', blob: new Blob(['w']), name: 'second.mp4' }],
      [{ path: 'blob:big', blob: big, name: 'big.mp4' }],
    ]
    deps.pickers = { images: vi.fn(async () => Promise.reject(new Error('denied'))), video: vi.fn(async () => videos.shift()!), files: vi.fn() }
    await chat.load({ conversation_id: 'a' })
    await chat.chooseFileSendMsg('video')
    await chat.chooseFileSendMsg('video')
    // The picker rejects here; the await would throw and fail the case if the chat passed the
    // error on.
    await chat.chooseFileSendMsg('image')
    expect(a.msgList.map((m) => [m.type, (m.body as { name: string }).name])).toEqual([['video', 'clip.mp4']])
    expect(deps.toast).toHaveBeenCalledWith('文件大小不能超过100mb')
  })

  it('starts the panels at 300 px, or the tallest keyboard the service saw, and raises them with a taller one', async () => {
    const { chat, deps } = setup({ a: conv('a') })
    const showLast = vi.fn()
    deps.views.list = { init: vi.fn(), showLast, notifyNewMsg: vi.fn() }
    expect(chat.keyboardMaxHeight.value).toBe(300)
    chat.onKeyboardHeight(280)
    // 280 is below the starting 300, so neither the panel height nor the service's record moves.
    expect([chat.keyboardHeight.value, chat.keyboardMaxHeight.value, deps.im.keyboardMaxHeight]).toEqual([280, 300, 0])
    chat.onKeyboardHeight(336)
    // Height 0 means the keyboard closed: the current height drops, but the maximum of 336 stays,
    // so the panels keep their size.
    chat.onKeyboardHeight(0)
    expect([chat.keyboardHeight.value, chat.keyboardMaxHeight.value, deps.im.keyboardMaxHeight]).toEqual([0, 336, 336])
    await nextTick()
    expect(showLast).toHaveBeenCalledWith(0)
    const again = setup({ a: conv('a') })
    again.deps.im.keyboardMaxHeight = 336
    // A second chat is built because the one made by `setup` started before the service's height
    // was set to 336.
    expect(effectScope().run(() => useChat(again.deps))!.keyboardMaxHeight.value).toBe(336)
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('with the service disabled %s, a readable push of the open conversation clears its count %i times', async (disabled, times) => {
    const a = conv('a')
    const { chat, deps } = setup({ a })
    await chat.load({ conversation_id: 'a' })
    ;(deps.im as { isDisabled: boolean }).isDisabled = disabled
    chat.onPush({ type: 'oru-im', data: { conversation_id: 'a', from_uid: 'u-b', type: 'text', body: 'hi' } })
    // The count includes the opening of the conversation, so it also shows that loading one with
    // nothing unread clears nothing.
    expect(a.clearUnreadCount).toHaveBeenCalledTimes(times)
  })

  it('empties the box at once but lists the message only once stored, so text typed meanwhile is kept and a reload loses nothing shown', async () => {
    let written!: () => void
    const a = conv('a')
    ;(a.msgManager.localMsg.add as ReturnType<typeof vi.fn>).mockImplementation((m: ImMessage) => {
      m.unique_id = 'slow'
      // Storing stays pending until `written` is called, which opens the gap between emptying the
      // box and listing the message.
      return new Promise((resolve) => (written = () => resolve(m)))
    })
    const { chat } = setup({ a })
    await chat.load({ conversation_id: 'a' })
    chat.chatInputContent.value = '第一条'
    // Not awaited: the next check must see the state right after the synchronous part, with the
    // box empty and nothing listed.
    const sending = chat.chatInputConfirm()
    expect([a.msgList.length, chat.chatInputContent.value]).toEqual([0, ''])
    chat.chatInputContent.value = '第二条'
    written()
    await sending
    // The second text survives because the box isn't cleared again once storing ends.
    expect([a.msgList.map((m) => [m.unique_id, m.state]), chat.chatInputContent.value]).toEqual([[['slow', 100]], '第二条'])
  })
  it('keeps what is typed while a message with a mention is still being parsed', async () => {
    let parsed!: (nodes: unknown[]) => void
    const a = conv('a')
    const { chat, deps } = setup({ a })
    ;(deps.im.utils as { parseHtml: unknown }).parseHtml = () => new Promise((resolve) => (parsed = resolve))
    await chat.load({ conversation_id: 'a' })
    chat.chatInputContent.value = { html: '<span class="mention">@Bob</span> 看这里', aboutUserIds: ['u-b'], text: '@Bob 看这里' }
    const sending = chat.chatInputConfirm()
    // Gives the send time to reach `parseHtml`, which sets `parsed`; calling it any earlier would
    // fail.
    await nextTick()
    chat.chatInputContent.value = '大家好'
    parsed([{ type: 'text', text: ' 看这里 ' }])
    await sending
    // The mentioned ids travel as `call_uid`, taken from the value at the moment of sending and
    // not from the box, which holds other text by now.
    expect([a.msgList.map((m) => [m.type, m.call_uid, m.state]), chat.chatInputContent.value]).toEqual([[['rich-text', ['u-b'], 100]], '大家好'])
  })
})

describe('files into the chat', () => {
  const picture = (over: Partial<PickedFile> = {}): PickedFile => ({ path: 'blob:local-1', blob: new Blob(['png']), name: 'p.png', size: 3, fileType: 'image', ...over })

  it('should turn a failed upload into a failed message that keeps its bytes, and send it with the kept bytes when retried', async () => {
    const a = conv('a')
    const { chat, deps } = setup({ a })
    const upload = deps.upload as ReturnType<typeof vi.fn>
    // Only the first upload fails; the retry falls back to the default success.
    upload.mockRejectedValueOnce(new Error('网络请求失败: Failed to fetch'))
    await chat.load({ conversation_id: 'a' })
    await chat.uploadFileAndSendMsg([picture()])
    // Taken from the reactive list, so the same reference shows the state after the retry as well.
    const [msg] = a.msgList
    const kept = (deps.im.localFiles as unknown as ReturnType<typeof keptFiles>).files
    // The body keeps its local address because no cloud one exists yet, and the bytes are filed
    // under the message's `unique_id`, where the retry looks for them.
    expect([msg.state, (msg.body as { url: string }).url, kept.has(msg.unique_id!)]).toEqual([-200, 'blob:local-1', true])
    expect(deps.toast).toHaveBeenCalledWith('文件上传失败，可点击重发')
    expect(deps.im.sendMessage).not.toHaveBeenCalled()

    await chat.retriesSendMsg(msg)
    // The kept bytes are gone by now, deleted after the successful retry, so the comparison falls
    // back to any Blob.
    expect(upload.mock.calls[1].slice(0, 2)).toEqual([kept.get(msg.unique_id!) ?? expect.any(Blob), 'p.png'])
    expect([msg.state, (msg.body as { url: string }).url, kept.has(msg.unique_id!)]).toEqual([100, 'cloud://f', false])
    // One opening and one closing across the failed upload and the retry together, so no loading
    // sign is left on screen.
    expect([(deps.showLoading as ReturnType<typeof vi.fn>).mock.calls.length, (deps.hideLoading as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([1, 1])
  })

  it('should say so when the bytes of a file to retry are no longer on the phone', async () => {
    // The message is failed and still has a local address, but nothing is stored under "u1", as
    // when the bytes have been lost.
    const a = conv('a', { msgList: [{ type: 'file', body: { url: 'blob:gone', name: 'a.txt' }, unique_id: 'u1', conversation_id: 'a', from_uid: 'u-me', client_create_time: 1, state: -200 }] })
    const { chat, deps } = setup({ a })
    await chat.load({ conversation_id: 'a' })
    await chat.retriesSendMsg(a.msgList[0])
    expect(deps.toast).toHaveBeenCalledWith('文件已不在本机，无法重发')
    expect([deps.upload, deps.im.sendMessage].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([0, 0])
  })

  it.each([
    { size: 4_000, sent: 1, toast: undefined },
    { size: 100 * 1000 * 1024 + 1, sent: 0, toast: '文件大小不能超过100mb' },
  ])('should send a recording of $size bytes through the one upload path', async ({ size, sent, toast }) => {
    const a = conv('a')
    const { chat, deps } = setup({ a })
    await chat.load({ conversation_id: 'a' })
    await chat.sendSoundMsg({ url: 'blob:voice', blob: new Blob(['v']), time: 3, size })
    // A recording has no file name, so it is named by the clock: "1000.webm". Its extension then
    // ends the cloud path, time 1000 + "u-me" + ".webm", checked next as the upload's third
    // argument.
    expect(a.msgList.map((m) => [m.type, m.state, m.body])).toEqual(sent ? [['sound', 100, { url: 'cloud://f', time: 3, size, name: '1000.webm' }]] : [])
    expect((deps.upload as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[2])).toEqual(sent ? ['1000u-me.webm'] : [])
    expect((deps.toast as ReturnType<typeof vi.fn>).mock.calls[0]?.[0]).toBe(toast)
  })
})

describe('a chat that cannot be opened', () => {
  // A server error is shown with the network text and retried like a lost connection, and its own
  // "boom" stays hidden. A refusal shows the service's words and isn't retried, since the network
  // coming back would not change it.
  it.each([
    { error: new CloudError('NETWORK_ERROR', '网络请求失败: Failed to fetch'), network: true, message: '网络不给力，请检查网络设置', retried: true },
    { error: new CloudError('SYSTEM_ERROR', 'boom'), network: true, message: '网络不给力，请检查网络设置', retried: true },
    { error: new CloudError('FORBIDDEN', '会话不存在'), network: false, message: '会话不存在', retried: false },
  ])('should say "$message" for $error.errCode and try again by itself when the network returns: $retried', async ({ error, network, message, retried }) => {
    const a = conv('a')
    let report!: (online: boolean) => void
    const { deps } = setup({ a })
    // The fake watcher reports "online" at once and returns a stop function. It must be in place
    // before the composable runs, hence the new `useChat` below instead of the one from `setup`.
    deps.watchNetwork = (cb) => ((report = cb), cb(true), () => {})
    const get = deps.im.conversation.get as ReturnType<typeof vi.fn>
    // Just the first load fails, so a second one can open "a".
    get.mockRejectedValueOnce(error)
    const chat = effectScope().run(() => useChat(deps))!
    await chat.load({ conversation_id: 'a' })
    expect([chat.failure.value, chat.loading.value, chat.conversation.value.id]).toEqual([{ network, message }, false, ''])
    report(false)
    // Offline and then online makes a real change of state, which is what sets off the new load.
    report(true)
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(retried ? 2 : 1))
    // Lets pending promises settle before the conversation is read. In the refusal row this also
    // gives an unwanted reload the time to show itself.
    await new Promise((r) => setTimeout(r, 0))
    expect(chat.conversation.value.id).toBe(retried ? 'a' : '')
    expect(chat.failure.value).toEqual(retried ? undefined : { network, message })
  })

  it('should open the conversation on a retry after a failure, and let no late answer of an earlier load replace a later one', async () => {
    const a = conv('a')
    const b = conv('b')
    const { chat, deps } = setup({ a, b })
    const get = deps.im.conversation.get as ReturnType<typeof vi.fn>
    get.mockRejectedValueOnce(new CloudError('NETWORK_ERROR', 'x'))
    await chat.load({ conversation_id: 'a' })
    // Takes no argument: it repeats the query of the load that failed.
    await chat.retry()
    expect([chat.failure.value, chat.conversation.value.id]).toEqual([undefined, 'a'])
    let late!: (c: ImConversation) => void
    get.mockImplementationOnce(() => new Promise((r) => (late = r)))
    // Left pending on purpose, so that the load of "a" starts later but finishes first.
    const first = chat.load({ conversation_id: 'b' })
    await chat.load({ conversation_id: 'a' })
    late(b)
    // Waits until the overtaken load has handled its answer; checking earlier would pass without
    // proving anything. It must resolve quietly and leave "a" open.
    await first
    expect(chat.conversation.value.id).toBe('a')
  })
})
