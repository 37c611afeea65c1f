/*
 * Checks the crop arithmetic on bare numbers, then follows a picture through cropPicture with fake
 * decode and draw functions, so no real image or canvas is involved.
 */
import { describe, expect, it, vi } from 'vitest'
import { cropBox, cropPicture, type CropDeps } from './crop'

describe('cropping a picture', () => {
  // For 1000×1000 cut to 400×200 the ratio is 2: the width is min(1000, 2000) = 1000, the height
  // 1000 / 2 = 500, and the box starts (1000 − 500) / 2 = 250 down.
  it.each([
    [1200, 800, 800, 800, { sx: 200, sy: 0, sw: 800, sh: 800 }],
    [600, 1000, 800, 800, { sx: 0, sy: 200, sw: 600, sh: 600 }],
    [40, 30, 800, 800, { sx: 5, sy: 0, sw: 30, sh: 30 }],
    [1000, 1000, 400, 200, { sx: 0, sy: 250, sw: 1000, sh: 500 }],
  ])('keeps the centre of %i×%i for %i×%i', (w, h, ow, oh, box) => {
    expect(cropBox(w, h, ow, oh)).toEqual(box)
  })

  it.each([
    ['image/png', 'image/png'],
    ['image/jpeg', 'image/jpeg'],
    ['image/webp', 'image/jpeg'],
  ])('draws a %s at the crop size as %s at the quality asked for', async (input, output) => {
    const draw = vi.fn<CropDeps['draw']>(async () => new Blob(['x'], { type: output }))
    await cropPicture(new Blob(['p'], { type: input }), { width: 800, height: 800, quality: 100 }, { decode: async () => ({ source: {} as CanvasImageSource, width: 1200, height: 800 }), draw })
    // Quality 100 reaches draw as 1, because cropPicture divides the percentage by 100.
    expect(draw).toHaveBeenCalledWith({}, { sx: 200, sy: 0, sw: 800, sh: 800 }, 800, 800, output, 1)
  })

  it('refuses what does not decode to a picture', async () => {
    // A zero size has to reject before draw is called.
    const deps: CropDeps = { decode: async () => ({ source: {} as CanvasImageSource, width: 0, height: 0 }), draw: vi.fn() }
    await expect(cropPicture(new Blob(['?']), { width: 800, height: 800, quality: 100 }, deps)).rejects.toThrow('图片无法读取')
    expect(deps.draw).not.toHaveBeenCalled()
  })
})
