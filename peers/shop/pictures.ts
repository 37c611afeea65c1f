import { crc32 } from 'node:zlib'

/** Picture kinds the shop stores. */
export type PictureKind = { ext: 'png'; mime: 'image/png' } | { ext: 'jpg'; mime: 'image/jpeg' } | { ext: 'gif'; mime: 'image/gif' } | { ext: 'webp'; mime: 'image/webp' }

/** A whole picture with the size its header declares: what a decoder will allocate, read without decoding. */
export type PictureCheck = { ok: true; kind: PictureKind; width: number; height: number } | { ok: false; reason: string }

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

const bad = (reason: string): PictureCheck => ({ ok: false, reason })

/** Signature, IHDR first, every chunk whole with its CRC, IDAT present, and IEND as the very last bytes. */
function checkPng(buf: Buffer): PictureCheck {
  let pos = 8
  let chunks = 0
  let sawData = false
  let width = 0
  let height = 0
  while (pos + 12 <= buf.length) {
    const length = buf.readUInt32BE(pos)
    const type = buf.subarray(pos + 4, pos + 8).toString('latin1')
    const end = pos + 12 + length
    if (length > 0x7fffffff || end > buf.length) return bad('PNG 数据块超出了文件长度')
    if (!/^[A-Za-z]{4}$/.test(type)) return bad('PNG 数据块类型无效')
    if (crc32(buf.subarray(pos + 4, pos + 8 + length)) !== buf.readUInt32BE(pos + 8 + length)) return bad(`PNG 数据块 ${type} 校验失败`)
    if (chunks === 0) {
      if (type !== 'IHDR' || length !== 13) return bad('PNG 缺少开头的 IHDR 块')
      width = buf.readUInt32BE(pos + 8)
      height = buf.readUInt32BE(pos + 12)
      if (width === 0 || height === 0) return bad('PNG 宽高无效')
    } else if (type === 'IHDR') return bad('PNG 含有多个 IHDR 块')
    if (type === 'IDAT') sawData = true
    chunks++
    if (type === 'IEND') {
      if (length !== 0) return bad('PNG 的 IEND 块不为空')
      if (!sawData) return bad('PNG 缺少图像数据（IDAT）')
      return end === buf.length ? { ok: true, kind: { ext: 'png', mime: 'image/png' }, width, height } : bad('PNG 的 IEND 块之后还有其他数据')
    }
    pos = end
  }
  return bad('PNG 缺少结尾的 IEND 块')
}

/** SOI first, segments with valid markers and lengths, a frame and a scan, and EOI as the very last bytes. */
function checkJpeg(buf: Buffer): PictureCheck {
  let pos = 2
  let sawFrame = false
  let sawScan = false
  let width = 0
  let height = 0
  while (pos < buf.length) {
    if (buf[pos] !== 0xff) return bad('JPEG 段标记无效')
    while (buf[pos] === 0xff) pos++ // fill bytes before a marker
    if (pos >= buf.length) break
    const marker = buf[pos]
    pos++
    if (marker === 0xd9) {
      if (!sawFrame || !sawScan) return bad('JPEG 缺少图像帧或扫描数据')
      return pos === buf.length ? { ok: true, kind: { ext: 'jpg', mime: 'image/jpeg' }, width, height } : bad('JPEG 的结束标记（EOI）之后还有其他数据')
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue // markers without a length
    if (marker < 0xc0 || marker === 0xd8) return bad(`JPEG 含有无效的段标记 FF${marker.toString(16).toUpperCase().padStart(2, '0')}`)
    if (pos + 2 > buf.length) break
    const length = buf.readUInt16BE(pos)
    if (length < 2 || pos + length > buf.length) return bad('JPEG 段长度超出了文件')
    // frame headers: baseline, extended, progressive and lossless; C4, C8 and CC are other segments
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (length < 11 || buf.readUInt16BE(pos + 3) === 0 || buf.readUInt16BE(pos + 5) === 0) return bad('JPEG 图像帧的头部无效')
      // the largest frame decides, should a file carry several
      height = Math.max(height, buf.readUInt16BE(pos + 3))
      width = Math.max(width, buf.readUInt16BE(pos + 5))
      sawFrame = true
    }
    pos += length
    if (marker === 0xda) {
      if (!sawFrame) return bad('JPEG 的扫描数据出现在图像帧之前')
      sawScan = true
      // entropy-coded data runs to the next marker: an FF not followed by 00 (a stuffed byte) or a restart marker
      for (;;) {
        const ff = buf.indexOf(0xff, pos)
        if (ff < 0 || ff + 1 >= buf.length) return bad('JPEG 缺少结束标记（EOI）')
        const next = buf[ff + 1]
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) pos = ff + 2
        else if (next === 0xff) pos = ff + 1
        else {
          pos = ff
          break
        }
      }
    }
  }
  return bad('JPEG 缺少结束标记（EOI）')
}

/** Data sub-blocks up to the empty one; the position after it, or -1 when the file ends first. */
function skipSubBlocks(buf: Buffer, pos: number): number {
  while (pos < buf.length) {
    const size = buf[pos]
    pos += 1 + size
    if (size === 0) return pos
  }
  return -1
}

/** Header, screen descriptor and colour table, then whole image and extension blocks, and the trailer 0x3B as the last byte. */
function checkGif(buf: Buffer): PictureCheck {
  if (buf.length < 13) return bad('GIF 文件过短')
  if (buf.readUInt16LE(6) === 0 || buf.readUInt16LE(8) === 0) return bad('GIF 宽高无效')
  // a frame may reach past the logical screen; decoders allocate for the larger
  let width = buf.readUInt16LE(6)
  let height = buf.readUInt16LE(8)
  let pos = 13
  if (buf[10] & 0x80) pos += 3 * (2 << (buf[10] & 0x07))
  let images = 0
  while (pos < buf.length) {
    const block = buf[pos]
    if (block === 0x3b) {
      if (!images) return bad('GIF 不含图像')
      return pos === buf.length - 1 ? { ok: true, kind: { ext: 'gif', mime: 'image/gif' }, width, height } : bad('GIF 的结尾标记（0x3B）之后还有其他数据')
    }
    if (block === 0x21) {
      pos = skipSubBlocks(buf, pos + 2)
    } else if (block === 0x2c) {
      if (pos + 10 > buf.length) break
      width = Math.max(width, buf.readUInt16LE(pos + 1) + buf.readUInt16LE(pos + 5))
      height = Math.max(height, buf.readUInt16LE(pos + 3) + buf.readUInt16LE(pos + 7))
      const flags = buf[pos + 9]
      pos += 10
      if (flags & 0x80) pos += 3 * (2 << (flags & 0x07))
      if (pos >= buf.length) break
      const codeSize = buf[pos]
      if (codeSize < 1 || codeSize > 11) return bad('GIF 图像数据的编码长度无效')
      pos = skipSubBlocks(buf, pos + 1)
      images++
    } else return bad('GIF 含有无效的数据块')
    if (pos < 0) break
  }
  return bad('GIF 缺少结尾标记（0x3B）')
}

/** Width and height from the first chunk: the VP8X canvas, the VP8 key frame or the VP8L header. */
function webpSize(fourcc: string, buf: Buffer, data: number): [number, number] {
  if (fourcc === 'VP8X') return [buf.readUIntLE(data + 4, 3) + 1, buf.readUIntLE(data + 7, 3) + 1]
  if (fourcc === 'VP8 ') return [buf.readUInt16LE(data + 6) & 0x3fff, buf.readUInt16LE(data + 8) & 0x3fff]
  const bits = buf.readUInt32LE(data + 1)
  return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1]
}

/** RIFF size equal to the file length, "WEBP", an image chunk first and every chunk whole up to the end. */
function checkWebp(buf: Buffer): PictureCheck {
  if (buf.readUInt32LE(4) !== buf.length - 8) return bad('WebP 的 RIFF 长度与文件长度不符')
  let pos = 12
  let first = ''
  let sawImage = false
  let width = 0
  let height = 0
  while (pos < buf.length) {
    if (pos + 8 > buf.length) return bad('WebP 数据块不完整')
    const fourcc = buf.subarray(pos, pos + 4).toString('latin1')
    const size = buf.readUInt32LE(pos + 4)
    if (!/^[A-Z0-9 ]{4}$/.test(fourcc)) return bad('WebP 数据块类型无效')
    const data = pos + 8
    if (data + size > buf.length) return bad('WebP 数据块超出了文件长度')
    if (!first) {
      first = fourcc
      if (fourcc === 'VP8 ' && (size < 10 || buf[data + 3] !== 0x9d || buf[data + 4] !== 0x01 || buf[data + 5] !== 0x2a)) return bad('WebP 的 VP8 数据无效')
      if (fourcc === 'VP8L' && (size < 5 || buf[data] !== 0x2f)) return bad('WebP 的 VP8L 数据无效')
      if (fourcc === 'VP8X' && size < 10) return bad('WebP 的 VP8X 头部无效')
      if (fourcc !== 'VP8 ' && fourcc !== 'VP8L' && fourcc !== 'VP8X') return bad('WebP 缺少图像数据块')
      ;[width, height] = webpSize(fourcc, buf, data)
    }
    if (fourcc === 'VP8 ' || fourcc === 'VP8L' || fourcc === 'ANMF') sawImage = true
    pos = data + size + (size & 1)
  }
  if (pos !== buf.length) return bad('WebP 数据块超出了文件长度')
  return sawImage ? { ok: true, kind: { ext: 'webp', mime: 'image/webp' }, width, height } : bad('WebP 缺少图像数据块')
}

/**
 * Recognises a picture by its content and checks its whole structure, so that a file which only starts like a
 * picture (a page or a script behind a PNG header) is refused. The name and the declared type are not trusted.
 */
export function checkPicture(buf: Buffer): PictureCheck | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE)) return checkPng(buf)
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return checkJpeg(buf)
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return checkGif(buf)
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return checkWebp(buf)
  return undefined
}
