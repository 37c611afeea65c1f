/*
 * Draws placeholder pictures in code and writes them under a files root. SVG cards and avatars are
 * built as strings, with their text escaped through xml. PNGs come from a per-pixel callback given
 * to encodePng: it computes a distance to each shape, negative inside and positive outside, passes
 * that through coverage and blends the shape's colour over what is already there. Blend order is
 * therefore stacking order, and later shapes cover earlier ones.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { blend, coverage, encodePng, type Rgba } from '../common/png.ts'

export function xml(text: string): string {
  // One pass over the input means the ampersands of inserted entities are not escaped again, as
  // chained replacements could do.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c)
}

function hsl(h: number, s: number, l: number): string {
  // The modulo wraps hues pushed past the circle: a card with hue 350 asks for 390 as its second
  // stop and gets 30.
  return `hsl(${Math.round(h) % 360},${s}%,${l}%)`
}

/** A picture with a gradient, a large initial and a caption. */
export function svgCard(o: { w: number; h: number; hue: number; title: string; subtitle?: string; mark?: string }): string {
  // Array.from splits by code point, so an emoji or rare character outside the basic plane is not
  // cut in half. The fallback serves an empty title; an empty mark is kept.
  const mark = o.mark ?? Array.from(o.title)[0] ?? '澜'
  const big = Math.round(Math.min(o.w, o.h) * 0.38)
  // Small cards keep a readable caption: a 100 by 100 card would get 8, so 14 is used.
  const cap = Math.max(14, Math.round(Math.min(o.w, o.h) * 0.08))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${o.w}" height="${o.h}" viewBox="0 0 ${o.w} ${o.h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(o.hue, 70, 62)}"/><stop offset="1" stop-color="${hsl(o.hue + 40, 65, 42)}"/></linearGradient></defs>
<rect width="${o.w}" height="${o.h}" fill="url(#g)"/>
<circle cx="${o.w * 0.82}" cy="${o.h * 0.18}" r="${Math.min(o.w, o.h) * 0.28}" fill="#fff" fill-opacity="0.12"/>
<circle cx="${o.w * 0.12}" cy="${o.h * 0.92}" r="${Math.min(o.w, o.h) * 0.22}" fill="#fff" fill-opacity="0.1"/>
<text x="50%" y="${o.subtitle ? '46%' : '54%'}" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif" font-weight="700" font-size="${big}" fill="#fff">${xml(mark)}</text>
<text x="50%" y="${o.subtitle ? '74%' : '84%'}" text-anchor="middle" font-family="sans-serif" font-size="${cap}" fill="#fff">${xml(o.title)}</text>
${o.subtitle ? `<text x="50%" y="86%" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(cap * 0.75)}" fill="#fff" fill-opacity="0.85">${xml(o.subtitle)}</text>` : ''}
</svg>`
}

export function svgAvatar(name: string, hue: number): string {
  const mark = (Array.from(name)[0] ?? '?').toUpperCase()
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="${hsl(hue, 60, 55)}"/>
<text x="60" y="62" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif" font-weight="700" font-size="56" fill="#fff">${xml(mark)}</text>
</svg>`
}

export function writeAsset(filesRoot: string, path: string, content: string | Buffer): void {
  // join keeps a path with a leading slash under filesRoot, where resolve would drop the root.
  const file = join(filesRoot, path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}

const WHITE: Rgba = [255, 255, 255, 255]

/** An empty-state picture: a pale disc, a card and an accent that tells the three apart. */
function emptyStatePng(accent: 'star' | 'lines' | 'clock'): Buffer {
  const size = 240
  const teal: Rgba = [60, 176, 176, 255]
  const pale: Rgba = [232, 246, 246, 255]
  const grey: Rgba = [200, 214, 214, 255]
  return encodePng(size, size, (x, y) => {
    let c: Rgba = [255, 255, 255, 0]
    const dx = x - 120
    const dy = y - 120
    c = blend(c, pale, coverage(Math.hypot(dx, dy) - 100))
    // card with rounded corners
    const qx = Math.abs(dx) - 52
    const qy = Math.abs(dy + 4) - 62
    // Distance to a rounded box centred at (120, 116). The 10 subtracted rounds the corners and
    // grows the half sizes from 52 and 62 to 62 and 72, so the card spans x 58 to 182 and y 44 to
    // 188.
    const card = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - 10
    c = blend(c, WHITE, coverage(card))
    // The absolute value turns the filled card into a 3 pixel outline straddling its edge.
    c = blend(c, grey, coverage(Math.abs(card) - 1.5))
    if (accent === 'lines') {
      for (const ly of [90, 115, 140]) {
        // The larger of two distances intersects them, giving a bar 68 wide and 8 high.
        const d = Math.max(Math.abs(y - ly) - 4, Math.abs(dx) - 34)
        c = blend(c, ly === 90 ? teal : grey, coverage(d))
      }
    } else if (accent === 'clock') {
      const r = Math.hypot(dx, dy - 4)
      c = blend(c, teal, coverage(Math.abs(r - 30) - 4))
      // The two hands overlap at the ring's centre, (120, 124).
      c = blend(c, teal, coverage(Math.max(Math.abs(dx) - 3, Math.abs(dy + 8) - 14)))
      c = blend(c, teal, coverage(Math.max(Math.abs(dy - 4) - 3, Math.abs(dx - 8) - 10)))
    } else {
      // a four-pointed star (a rotated diamond drawn twice)
      const d1 = (Math.abs(dx) + Math.abs(dy - 4) * 2.4) / 2.6 - 18
      const d2 = (Math.abs(dx) * 2.4 + Math.abs(dy - 4)) / 2.6 - 18
      // The smaller distance joins both diamonds; each reaches about 47 pixels along its long axis
      // and 19.5 along its short one.
      c = blend(c, teal, coverage(Math.min(d1, d2)))
    }
    return c
  })
}

function inviteBgPng(): Buffer {
  const w = 750
  const h = 400
  return encodePng(w, h, (x, y) => {
    // The weights add up to 1, so t stays between 0 and 1 and the colour channels stay within a
    // byte.
    const t = (x / w) * 0.6 + (y / h) * 0.4
    let c: Rgba = [Math.round(60 + 40 * t), Math.round(176 - 60 * t), Math.round(176 + 50 * t), 255]
    for (const [cx, cy, r] of [
      [620, 60, 120],
      [90, 360, 90],
      [400, 180, 40],
    ]) {
      c = blend(c, [255, 255, 255, 40], coverage(Math.hypot(x - cx, y - cy) - r))
    }
    return c
  })
}

/** A globe, the mark of a link that leaves the app, in the accent colour on a clear ground. */
export function globePng(size = 96): Buffer {
  const teal: Rgba = [60, 176, 176, 255]
  const c0 = size / 2
  const r = size * 0.4
  // Used as a half width: at size 96 the outer ring is about 5.8 pixels thick.
  const stroke = size * 0.03
  return encodePng(size, size, (x, y) => {
    // Sampling at pixel centres keeps the globe symmetric: at size 96, columns 47 and 48 lie at
    // -0.5 and 0.5.
    const dx = x + 0.5 - c0
    const dy = y + 0.5 - c0
    const inside = Math.hypot(dx, dy) - r
    let c: Rgba = [255, 255, 255, 0]
    c = blend(c, teal, coverage(Math.abs(inside) - stroke))
    // Without this test the straight lines would run past the globe to the picture's edges.
    if (inside < 0) {
      // a meridian (an ellipse, its distance scaled to the short axis) and three parallels
      const rx = r * 0.45
      const meridian = (Math.hypot(dx / rx, dy / r) - 1) * rx
      c = blend(c, teal, coverage(Math.abs(meridian) - stroke * 0.8))
      c = blend(c, teal, coverage(Math.abs(dx) - stroke * 0.8))
      for (const py of [-r * 0.5, 0, r * 0.5]) c = blend(c, teal, coverage(Math.abs(dy - py) - stroke * 0.8))
    }
    return c
  })
}

/** The fixed pictures the app asks the file server for by path. */
export function writeFixedPictures(filesRoot: string): void {
  writeAsset(filesRoot, '/static/images/empty/collect.png', emptyStatePng('star'))
  writeAsset(filesRoot, '/static/images/empty/data.png', emptyStatePng('lines'))
  writeAsset(filesRoot, '/static/images/empty/history.png', emptyStatePng('clock'))
  writeAsset(filesRoot, '/static/images/my/invite-bg.png', inviteBgPng())
}
