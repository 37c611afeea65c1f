/*
 * Runs downloadPicture with fakes for fetching, decoding, drawing and storing, while the real
 * signature check, SVG detection and scaling work between them. Each fake records its calls, so
 * the tests can see what one step passed to the next. Storing comes last, which is why an
 * untouched store proves that a failure kept nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { downloadPicture, type DecodedPicture, type PictureDeps } from './picture'

/**
 * The PNG signature plus four more bytes: 12 in all, so the fake store answers "blob:12".
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="960"><rect width="600" height="960"/></svg>'

/**
 * The size only takes effect through the default decode, and the body through the default fetch;
 * overriding either function replaces it.
 */
function fakes(body: Blob, over: Partial<PictureDeps> & { size?: [number, number] } = {}) {
  const [width, height] = over.size ?? [600, 960]
  const deps = {
    fetch: vi.fn(over.fetch ?? (async () => ({ ok: true, blob: async () => body }))),
    decode: vi.fn(over.decode ?? (async (): Promise<DecodedPicture> => ({ source: {} as CanvasImageSource, width, height }))),
    drawPng: vi.fn(over.drawPng ?? (async () => new Blob([PNG], { type: 'image/png' }))),
    store: vi.fn(async (png: Blob) => `blob:${png.size}`),
  }
  return deps
}

describe('downloadPicture', () => {
  // SVGs are drawn at twice their size, 600 x 960 becoming 1200 x 1920; the JPEG keeps its own.
  it.each([
    { case: 'an SVG poster', body: new Blob([SVG], { type: 'image/svg+xml' }), drawn: [1200, 1920] },
    { case: 'an SVG served without its type', body: new Blob([`<?xml version="1.0"?>\n${SVG}`]), drawn: [1200, 1920] },
    { case: 'a JPEG', body: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }), drawn: [600, 960] },
  ])('should turn $case into PNG bytes before keeping it', async ({ body, drawn }) => {
    const deps = fakes(body)
    const result = await downloadPicture('http://shop/posters/p.svg', deps)
    expect(result).toEqual({ ok: true, path: `blob:${PNG.length}` })
    // The untyped SVG must have been wrapped again with an image type before decoding.
    expect(deps.decode.mock.calls[0][0].type).toMatch(/^image\//)
    // Drops the picture argument, leaving width and height.
    expect(deps.drawPng.mock.calls[0].slice(1)).toEqual(drawn)
    const kept = deps.store.mock.calls[0][0]
    expect([...new Uint8Array(await kept.arrayBuffer())].slice(0, 8)).toEqual([...PNG.slice(0, 8)])
  })

  it('should keep a PNG as it is, without drawing it', async () => {
    const body = new Blob([PNG], { type: 'image/png' })
    const deps = fakes(body)
    expect(await downloadPicture('http://shop/p.png', deps)).toEqual({ ok: true, path: `blob:${PNG.length}` })
    expect(deps.drawPng).not.toHaveBeenCalled()
    expect(deps.store).toHaveBeenCalledWith(body)
  })

  // Each row breaks a different step. An error answer returns early; the others throw, and
  // downloadPicture turns that into { ok: false }.
  it.each([
    { case: 'the address answers an error', over: { fetch: async () => ({ ok: false, blob: async () => new Blob() }) } },
    { case: 'the transport fails', over: { fetch: async () => Promise.reject(new Error('offline')) } },
    { case: 'the picture does not decode', over: { decode: async () => Promise.reject(new Error('broken')) } },
    { case: 'the picture has no size', over: { size: [0, 0] as [number, number] } },
    { case: 'the canvas gives no PNG', over: { drawPng: async () => new Blob(['not a png']) } },
  ])('should fail when $case, keeping nothing', async ({ over }) => {
    const deps = fakes(new Blob([SVG], { type: 'image/svg+xml' }), over)
    expect(await downloadPicture('http://shop/posters/p.svg', deps)).toEqual({ ok: false })
    expect(deps.store).not.toHaveBeenCalled()
  })
})
