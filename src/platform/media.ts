import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { effectScope, shallowRef } from 'vue'

/** Puts a text on the clipboard; false when the platform refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text })
    return true
  } catch {
    return false
  }
}

/** Starts a phone call to a number (the dialer on the phone, a tel: link in a browser). */
export function phoneCall(number: string): void {
  window.open(`tel:${encodeURIComponent(number)}`, '_self')
}

/** Where pictures may come from. */
export type ImageSource = 'album' | 'camera'

export interface ChooseImagesOptions {
  /** How many pictures the user may pick. @default 9 */
  count?: number
  /** @default ['album', 'camera'] */
  sourceType?: ImageSource[]
}

/** A picked picture: its local path on the device (an object URL in a browser) and its bytes. */
export interface PickedImage {
  path: string
  blob: Blob
  name: string
}

/** What the picker needs from the device; tests pass fakes. */
export interface PickerDeps {
  isNative(): boolean
  camera: Pick<typeof Camera, 'getPhoto' | 'pickImages'>
  readBlob(webPath: string): Promise<Blob>
  doc: Document
  createObjectURL(blob: Blob): string
}

const defaultPickerDeps = (): PickerDeps => ({
  isNative: () => Capacitor.isNativePlatform(),
  camera: Camera,
  readBlob: async (webPath) => (await fetch(webPath)).blob(),
  doc: document,
  createObjectURL: (blob) => URL.createObjectURL(blob),
})

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /cancel|no image picked/i.test(message)
}

async function pickNative(count: number, sources: ImageSource[], deps: PickerDeps): Promise<PickedImage[]> {
  const album = sources.includes('album')
  const camera = sources.includes('camera') || !album
  const labels = { promptLabelHeader: '选择图片', promptLabelCancel: '取消', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照' }
  const shots =
    count > 1 && album
      ? (await deps.camera.pickImages({ limit: count, quality: 90 })).photos
      : [await deps.camera.getPhoto({ resultType: CameraResultType.Uri, quality: 90, source: album && camera ? CameraSource.Prompt : camera ? CameraSource.Camera : CameraSource.Photos, ...labels })]
  const picked: PickedImage[] = []
  for (const [i, shot] of shots.slice(0, count).entries()) {
    if (!shot.webPath) continue
    picked.push({ path: shot.path ?? shot.webPath, blob: await deps.readBlob(shot.webPath), name: `image-${i + 1}.${shot.format || 'jpeg'}` })
  }
  return picked
}

function pickWeb(count: number, sources: ImageSource[], deps: PickerDeps): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = deps.doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (!sources.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      resolve(files.slice(0, count).map((file) => ({ path: deps.createObjectURL(file), blob: file, name: file.name })))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => finish([]), { once: true })
    deps.doc.body.appendChild(input)
    input.click()
  })
}

/**
 * Lets the user pick up to `count` pictures from the album or the camera. Resolves to [] when the user
 * cancels; rejects when the device refuses (for example, no permission).
 */
export async function chooseImages(options: ChooseImagesOptions = {}, deps: PickerDeps = defaultPickerDeps()): Promise<PickedImage[]> {
  const count = Math.max(1, Math.floor(options.count ?? 9))
  const sources = options.sourceType?.length ? options.sourceType : (['album', 'camera'] as ImageSource[])
  if (!deps.isNative()) return pickWeb(count, sources, deps)
  try {
    return await pickNative(count, sources, deps)
  } catch (error) {
    if (isCancel(error)) return []
    throw error
  }
}

/** A downloaded file: its local path (an object URL in a browser). */
export type DownloadResult = { ok: true; path: string } | { ok: false }

/** Downloads an address to a temporary file. */
export async function downloadFile(url: string): Promise<DownloadResult> {
  try {
    if ((await import('@capacitor/core')).Capacitor.isNativePlatform()) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      const name = `download-${Date.now()}${/\.[a-z0-9]{2,5}(?=$|\?)/i.exec(url)?.[0] ?? ''}`
      const result = await Filesystem.downloadFile({ url, path: name, directory: Directory.Cache })
      return result.path ? { ok: true, path: result.path } : { ok: false }
    }
    const answer = await fetch(url)
    if (!answer.ok) return { ok: false }
    return { ok: true, path: URL.createObjectURL(await answer.blob()) }
  } catch {
    return { ok: false }
  }
}

/** Saves a downloaded picture to the photo album (the Pictures folder on the phone, a download in a browser). */
export async function saveImageToAlbum(path: string, name = `lanxu-${Date.now()}.png`): Promise<boolean> {
  try {
    if ((await import('@capacitor/core')).Capacitor.isNativePlatform()) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      await Filesystem.copy({ from: path, to: `Pictures/${name}`, toDirectory: Directory.ExternalStorage })
      return true
    }
    const link = document.createElement('a')
    link.href = path
    link.download = name
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    return true
  } catch {
    return false
  }
}

/** What a share to a friend carries. */
export interface ShareTarget {
  title: string
  text?: string
  url: string
}

/** Shares a link through the system sheet; where there is none, the link goes to the clipboard. */
export async function shareToFriend(target: ShareTarget): Promise<'shared' | 'copied' | 'failed'> {
  try {
    const { Share } = await import('@capacitor/share')
    if ((await Share.canShare()).value) {
      await Share.share({ title: target.title, text: target.text, url: target.url, dialogTitle: '分享' })
      return 'shared'
    }
  } catch (error) {
    // the user closing the sheet is no failure worth a fallback
    if (/cancel|abort/i.test(error instanceof Error ? error.message : String(error))) return 'failed'
  }
  return (await copyText(target.url)) ? 'copied' : 'failed'
}

let unregisterPreview: (() => void) | undefined

/** Opens the system picture viewer on `urls`, starting at `start`; the back gesture closes it. */
export async function previewImages(urls: string[], start = 0): Promise<void> {
  const { showImagePreview } = await import('vant')
  await import('vant/es/image-preview/style')
  const { useOverlay } = await import('./ui')
  // the toolkit keeps one viewer: a new preview takes the place of the open one
  unregisterPreview?.()
  const scope = effectScope(true)
  const done = () => {
    scope.stop()
    if (unregisterPreview === done) unregisterPreview = undefined
  }
  unregisterPreview = done
  const viewer = showImagePreview({ images: urls, startPosition: start, closeOnPopstate: false, onClose: done })
  scope.run(() => useOverlay(shallowRef(true), () => viewer?.close()))
}
