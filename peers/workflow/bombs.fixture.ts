/** Decompression bombs for the reader's limits: small files whose headers make a decoder allocate gigabytes. */
import { constants, deflateRawSync } from 'node:zlib'
import { pngChunk as chunk } from '../common/png.ts'
import { GIF, JPEG, WEBP } from '../shop/pictures.fixture.ts'

function png(width: number, height: number, idat: Buffer): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 0 // grey
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))])
}

/**
 * A whole black grey PNG that decodes to `width`×`height` pixels. Its rows are all zero bytes (filter 0, value 0), so the
 * stream is one compressed megabyte of zeros repeated: after a full flush a block does not refer back.
 */
export function bombPng(width: number, height: number): Buffer {
  const total = height * (width + 1)
  const block = 1 << 20
  const whole = Math.floor(total / block)
  const repeated = deflateRawSync(Buffer.alloc(block), { level: 9, finishFlush: constants.Z_FULL_FLUSH })
  const last = deflateRawSync(Buffer.alloc(total - whole * block), { level: 9 })
  // Adler-32 of zeros: a stays 1, b counts the bytes
  const adler = Buffer.alloc(4)
  adler.writeUInt32BE(((total % 65521) * 65536 + 1) >>> 0)
  return png(width, height, Buffer.concat([Buffer.from([0x78, 0xda]), ...Array<Buffer>(whole).fill(repeated), last, adler]))
}

/** A PNG whose header claims the size while its data holds one row. */
export function pngClaiming(width: number, height: number): Buffer {
  return png(width, height, Buffer.from([0x78, 0xda, 0x63, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01]))
}

/** The 1×1 JPEG with its frame header claiming the size. */
export function jpegClaiming(width: number, height: number): Buffer {
  const copy = Buffer.from(JPEG)
  const frame = copy.indexOf(Buffer.from([0xff, 0xc0]))
  copy.writeUInt16BE(height, frame + 5)
  copy.writeUInt16BE(width, frame + 7)
  return copy
}

/** The 1×1 GIF with its screen and its frame claiming the size. */
export function gifClaiming(width: number, height: number): Buffer {
  const copy = Buffer.from(GIF)
  copy.writeUInt16LE(width, 6)
  copy.writeUInt16LE(height, 8)
  const frame = copy.indexOf(0x2c, 13)
  copy.writeUInt16LE(width, frame + 5)
  copy.writeUInt16LE(height, frame + 7)
  return copy
}

/** The 1×1 lossless WebP with its header claiming the size (at most 16384 a side). */
export function webpClaiming(width: number, height: number): Buffer {
  const copy = Buffer.from(WEBP)
  const bits = copy.readUInt32LE(21) & ~0x0fffffff
  copy.writeUInt32LE((bits | ((height - 1) << 14) | (width - 1)) >>> 0, 21)
  return copy
}
