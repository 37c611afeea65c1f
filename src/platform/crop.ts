/** A crop: the size the picture comes out at, and its quality from 1 to 100. */
export interface CropOptions {
  width: number
  height: number
  quality: number
}

/** The part of a picture that is kept: the largest centred box with the crop's proportions. */
export function cropBox(width: number, height: number, outWidth: number, outHeight: number): { sx: number; sy: number; sw: number; sh: number } {
  const ratio = outWidth / outHeight
  const sw = Math.min(width, height * ratio)
  const sh = sw / ratio
  return { sx: Math.round((width - sw) / 2), sy: Math.round((height - sh) / 2), sw: Math.round(sw), sh: Math.round(sh) }
}

/** What cropping needs from the browser; tests pass fakes. */
export interface CropDeps {
  decode(blob: Blob): Promise<{ source: CanvasImageSource; width: number; height: number }>
  draw(source: CanvasImageSource, box: ReturnType<typeof cropBox>, width: number, height: number, type: string, quality: number): Promise<Blob>
}

const browserCropDeps = (): CropDeps => ({
  async decode(blob) {
    const bitmap = await createImageBitmap(blob)
    return { source: bitmap, width: bitmap.width, height: bitmap.height }
  },
  draw(source, box, width, height, type, quality) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return Promise.reject(new Error('no canvas'))
    context.drawImage(source, box.sx, box.sy, box.sw, box.sh, 0, 0, width, height)
    return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('图片裁剪失败'))), type, quality))
  },
})

/**
 * The picture cut to the crop's proportions around its centre and drawn at the crop's size. A PNG stays
 * a PNG (it may be transparent), anything else becomes a JPEG of the given quality.
 */
export async function cropPicture(blob: Blob, options: CropOptions, deps: CropDeps = browserCropDeps()): Promise<Blob> {
  const picture = await deps.decode(blob)
  if (!(picture.width > 0 && picture.height > 0)) throw new Error('图片无法读取')
  const type = blob.type === 'image/png' ? 'image/png' : 'image/jpeg'
  const quality = Math.min(100, Math.max(1, options.quality)) / 100
  return deps.draw(picture.source, cropBox(picture.width, picture.height, options.width, options.height), options.width, options.height, type, quality)
}
