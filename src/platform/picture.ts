import { Capacitor } from '@capacitor/core'
import type { DownloadResult } from './media'

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
// Vector pictures (the shop's posters) are drawn at twice their size, to stay sharp on a phone screen.
const VECTOR_SCALE = 2

/** A decoded picture, ready to be drawn. */
export interface DecodedPicture {
  source: CanvasImageSource
  width: number
  height: number
}

/** What turning a picture into a PNG file needs from the browser and the device; tests pass fakes. */
export interface PictureDeps {
  fetch(url: string): Promise<{ ok: boolean; blob(): Promise<Blob> }>
  decode(blob: Blob): Promise<DecodedPicture>
  /** Draws the picture at the given size and answers the PNG bytes. */
  drawPng(picture: DecodedPicture, width: number, height: number): Promise<Blob>
  /** Keeps the PNG as a temporary file and answers its path. */
  store(png: Blob): Promise<string>
}

async function startsWith(blob: Blob, bytes: number[]): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, bytes.length).arrayBuffer())
  return head.length === bytes.length && bytes.every((b, i) => head[i] === b)
}

async function isSvg(blob: Blob): Promise<boolean> {
  if (blob.type.startsWith('image/svg')) return true
  const head = await blob.slice(0, 256).text()
  return /^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(head)
}

/** The picture as PNG bytes: a PNG as it is, anything else (SVG, JPEG, WebP) drawn onto a canvas. */
export async function toPng(blob: Blob, deps: Pick<PictureDeps, 'decode' | 'drawPng'> = browserPictureDeps()): Promise<Blob> {
  if (await startsWith(blob, PNG_SIGNATURE)) return blob
  const vector = await isSvg(blob)
  // an SVG served without its type would not decode as a picture
  const picture = await deps.decode(vector && !blob.type.startsWith('image/svg') ? new Blob([blob], { type: 'image/svg+xml' }) : blob)
  if (!(picture.width > 0 && picture.height > 0)) throw new Error('picture without a size')
  const scale = vector ? VECTOR_SCALE : 1
  const png = await deps.drawPng(picture, Math.round(picture.width * scale), Math.round(picture.height * scale))
  if (!(await startsWith(png, PNG_SIGNATURE))) throw new Error('the canvas gave no PNG')
  return png
}

/** Downloads a picture to a temporary PNG file, ready to be saved to the album under a ".png" name. */
export async function downloadPicture(url: string, deps: PictureDeps = browserPictureDeps()): Promise<DownloadResult> {
  try {
    const answer = await deps.fetch(url)
    if (!answer.ok) return { ok: false }
    const png = await toPng(await answer.blob(), deps)
    return { ok: true, path: await deps.store(png) }
  } catch {
    return { ok: false }
  }
}

function decodeInBrowser(blob: Blob): Promise<DecodedPicture> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const image = new Image()
    image.onload = () => {
      URL.revokeObjectURL(url)
      resolve({ source: image, width: image.naturalWidth, height: image.naturalHeight })
    }
    image.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('the picture does not decode'))
    }
    image.src = url
  })
}

function drawInBrowser(picture: DecodedPicture, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return Promise.reject(new Error('no canvas'))
  context.drawImage(picture.source, 0, 0, width, height)
  return new Promise((resolve, reject) => canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('no PNG'))), 'image/png'))
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

async function storeTemporary(png: Blob): Promise<string> {
  if (!Capacitor.isNativePlatform()) return URL.createObjectURL(png)
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  const written = await Filesystem.writeFile({ path: `picture-${Date.now()}.png`, data: await base64Of(png), directory: Directory.Cache })
  return written.uri
}

function browserPictureDeps(): PictureDeps {
  return { fetch: (url) => fetch(url), decode: decodeInBrowser, drawPng: drawInBrowser, store: storeTemporary }
}
