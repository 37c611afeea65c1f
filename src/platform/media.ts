import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { effectScope, shallowRef } from 'vue'
import { cropPicture, type CropOptions } from './crop'
import { useOverlay } from './ui'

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
  /** Cut each picture to this size around its centre (the phone also offers its own crop screen first); one picture then. */
  crop?: CropOptions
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
  crop?: (blob: Blob, options: CropOptions) => Promise<Blob>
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

async function pickNative(count: number, sources: ImageSource[], deps: PickerDeps, crop?: CropOptions): Promise<PickedImage[]> {
  const album = sources.includes('album')
  const camera = sources.includes('camera') || !album
  const labels = { promptLabelHeader: '选择图片', promptLabelCancel: '取消', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照' }
  const shots =
    count > 1 && album
      ? (await deps.camera.pickImages({ limit: count, quality: 90 })).photos
      : [
          await deps.camera.getPhoto({
            resultType: CameraResultType.Uri,
            quality: crop?.quality ?? 90,
            source: album && camera ? CameraSource.Prompt : camera ? CameraSource.Camera : CameraSource.Photos,
            ...labels,
            ...(crop ? { allowEditing: true, width: crop.width, height: crop.height } : {}),
          }),
        ]
  const picked: PickedImage[] = []
  for (const [i, shot] of shots.slice(0, count).entries()) {
    if (!shot.webPath) continue
    picked.push({ path: shot.path ?? shot.webPath, blob: await deps.readBlob(shot.webPath), name: `image-${i + 1}.${shot.format || 'jpeg'}` })
  }
  return picked
}

// Picked files by their object URL: the page's policy lets nothing fetch a blob: address back.
const pickedFiles = new Map<string, Blob>()

/** A file input, clicked: the browser's picker, which the phone's web view shows as the system's. */
function pickWithInput(deps: Pick<PickerDeps, 'doc' | 'createObjectURL'>, count: number, accept: string, capture: boolean): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = deps.doc.createElement('input')
    input.type = 'file'
    if (accept) input.accept = accept
    input.multiple = count > 1
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      resolve(
        files.slice(0, count).map((file) => {
          const path = deps.createObjectURL(file)
          if (path) pickedFiles.set(path, file)
          return { path, blob: file, name: file.name }
        }),
      )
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
  const { crop } = options
  const count = crop ? 1 : Math.max(1, Math.floor(options.count ?? 9))
  const sources = options.sourceType?.length ? options.sourceType : (['album', 'camera'] as ImageSource[])
  let picked: PickedImage[]
  if (!deps.isNative()) picked = await pickWithInput(deps, count, 'image/*', !sources.includes('album'))
  else {
    try {
      picked = await pickNative(count, sources, deps, crop)
    } catch (error) {
      if (isCancel(error)) return []
      throw error
    }
  }
  return crop ? Promise.all(picked.map((p) => cropped(p, crop, deps))) : picked
}

async function cropped(picked: PickedImage, crop: CropOptions, deps: PickerDeps): Promise<PickedImage> {
  const blob = await (deps.crop ?? cropPicture)(picked.blob, crop)
  const path = deps.createObjectURL(blob)
  if (path) pickedFiles.set(path, blob)
  const base = picked.name.replace(/\.[^.]*$/, '') || 'image'
  return { path, blob, name: `${base}.${blob.type === 'image/png' ? 'png' : 'jpg'}` }
}

export interface ChooseFilesOptions {
  /** How many files the user may pick. @default 1 */
  count?: number
  /** The input's accept list, e.g. "image/*,.pdf". @default any file */
  accept?: string
}

/** Lets the user pick files (the system's document picker on the phone); [] when the user cancels. */
export function chooseFiles(options: ChooseFilesOptions = {}, deps: Pick<PickerDeps, 'doc' | 'createObjectURL'> = defaultPickerDeps()): Promise<PickedImage[]> {
  return pickWithInput(deps, Math.max(1, Math.floor(options.count ?? 1)), options.accept ?? '', false)
}

/** A video's frame size from its metadata, 0 × 0 when it cannot be read (in time). */
export function videoSize(path: string, timeoutMs = 5000): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const done = (size: { width: number; height: number }) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve(size)
    }
    const timer = setTimeout(() => done({ width: 0, height: 0 }), timeoutMs)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => done({ width: video.videoWidth, height: video.videoHeight })
    video.onerror = () => done({ width: 0, height: 0 })
    video.src = pictureSrc(path)
  })
}

/** The address a picture's local path is drawn from: a file on the phone goes through the web view's file server. */
export function pictureSrc(path: string): string {
  return Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(path) : path
}

/** The bytes of a picture at a local path (a file on the phone, an object URL in a browser). */
export async function readPicture(path: string): Promise<Blob> {
  const picked = pickedFiles.get(path)
  if (picked) return picked
  const answer = await fetch(pictureSrc(path))
  if (!answer.ok) throw new Error(`图片读取失败（${answer.status}）`)
  return answer.blob()
}

/** Lets go of a picture that this session made an object URL for; other paths stay as they are. */
export function releasePicture(path: string): void {
  if (!path.startsWith('blob:')) return
  pickedFiles.delete(path)
  URL.revokeObjectURL(path)
}

/** A picked file that could not be copied into the app's documents folder. */
export class PictureCopyError extends Error {
  constructor(cause: unknown) {
    super(`复制文件失败：${cause instanceof Error ? cause.message : String(cause)}`)
    this.name = 'PictureCopyError'
  }
}

/** What picking picture files needs from the device; tests pass fakes. */
export interface PictureFileDeps extends Pick<PickerDeps, 'doc' | 'createObjectURL'> {
  platform(): string
  camera: Pick<typeof Camera, 'pickImages'>
  /** Writes bytes to a new file in the app's documents folder and answers its path. */
  writeDocument(name: string, blob: Blob): Promise<string>
  now(): number
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

const defaultPictureFileDeps = (): PictureFileDeps => ({
  ...defaultPickerDeps(),
  platform: () => Capacitor.getPlatform(),
  async writeDocument(name, blob) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    return (await Filesystem.writeFile({ path: name, data: await base64Of(blob), directory: Directory.Documents })).uri
  },
  now: () => Date.now(),
})

/**
 * Picture files from the phone's files, as local paths. Android: the system's content picker for "image/*"
 * among openable documents (the web view's file chooser); the web view hands over the content and never its
 * content address, so the picture is copied to "temp_img_<ms>.jpg" in the app's documents folder and that
 * path is answered (a failed copy rejects with `PictureCopyError`). iOS: the system photo picker. A browser:
 * its file picker. [] when the user cancels.
 */
export async function choosePictureFiles(deps: PictureFileDeps = defaultPictureFileDeps()): Promise<string[]> {
  const platform = deps.platform()
  if (platform === 'ios') {
    try {
      return (await deps.camera.pickImages({ limit: 9, quality: 90 })).photos.map((p) => p.path ?? p.webPath).filter((p): p is string => !!p)
    } catch (error) {
      if (isCancel(error)) return []
      throw error
    }
  }
  if (platform !== 'android') return (await pickWithInput(deps, 9, 'image/*', false)).map((p) => p.path)
  const picked = await pickWithInput({ doc: deps.doc, createObjectURL: () => '' }, 1, 'image/*', false)
  const paths: string[] = []
  for (const file of picked) {
    try {
      paths.push(await deps.writeDocument(`temp_img_${deps.now()}.jpg`, file.blob))
    } catch (error) {
      throw new PictureCopyError(error)
    }
  }
  return paths
}

/** A downloaded file: its local path (an object URL in a browser). */
export type DownloadResult = { ok: true; path: string } | { ok: false }

/** Downloads an address to a temporary file. */
export async function downloadFile(url: string): Promise<DownloadResult> {
  try {
    if (Capacitor.isNativePlatform()) {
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

/** What saving to the album needs from the device; tests pass fakes. */
export interface AlbumDeps {
  platform(): string
  /** Android: copies a file into the shared Pictures folder, where the gallery finds it. */
  copyToPictures(from: string, name: string): Promise<void>
  /** iOS: the share sheet on a file, whose "存储图像" puts it into Photos. */
  shareFile(path: string): Promise<void>
  doc: Document
}

const ALBUM_FOLDER = 'Pictures/澜序'

const defaultAlbumDeps = (): AlbumDeps => ({
  platform: () => Capacitor.getPlatform(),
  async copyToPictures(from, name) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    await Filesystem.mkdir({ path: ALBUM_FOLDER, directory: Directory.ExternalStorage, recursive: true }).catch(() => {
      // already there
    })
    await Filesystem.copy({ from, to: `${ALBUM_FOLDER}/${name}`, toDirectory: Directory.ExternalStorage })
  },
  async shareFile(path) {
    const { Share } = await import('@capacitor/share')
    await Share.share({ files: [path], dialogTitle: '保存图片' })
  },
  doc: document,
})

/**
 * Saves a downloaded picture to the photo album: the shared Pictures folder on Android, the share sheet's
 * "存储图像" on iOS (no plugin here writes to Photos directly), a download in a browser. False when it failed
 * or the user closed the sheet.
 */
export async function saveImageToAlbum(path: string, name = `lanxu-${Date.now()}.png`, deps: AlbumDeps = defaultAlbumDeps()): Promise<boolean> {
  try {
    const platform = deps.platform()
    if (platform === 'android') await deps.copyToPictures(path, name)
    else if (platform === 'ios') await deps.shareFile(path)
    else {
      const link = deps.doc.createElement('a')
      link.href = path
      link.download = name
      link.style.display = 'none'
      deps.doc.body.appendChild(link)
      link.click()
      link.remove()
    }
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
