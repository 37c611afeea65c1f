import { describe, expect, it, vi } from 'vitest'
import { chooseImages, type PickerDeps } from './media'

vi.mock('@capacitor/camera', () => ({
  Camera: {},
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
}))

function nativeDeps(camera: Partial<PickerDeps['camera']>): PickerDeps {
  return {
    isNative: () => true,
    camera: {
      getPhoto: vi.fn(async () => ({ path: '/data/cam.jpg', webPath: 'capacitor://localhost/_capacitor_file_/data/cam.jpg', format: 'jpeg', saved: false })),
      pickImages: vi.fn(async () => ({ photos: [1, 2, 3, 4].map((n) => ({ path: `/data/p${n}.jpg`, webPath: `capacitor://p${n}`, format: 'png' })) })),
      ...camera,
    } as PickerDeps['camera'],
    readBlob: async (webPath) => new Blob([webPath]),
    doc: document,
    createObjectURL: () => 'blob:x',
  }
}

describe('chooseImages on the phone', () => {
  it.each([
    { count: 3, sourceType: undefined, uses: 'pickImages', args: { limit: 3, quality: 90 }, paths: ['/data/p1.jpg', '/data/p2.jpg', '/data/p3.jpg'] },
    { count: 1, sourceType: undefined, uses: 'getPhoto', args: expect.objectContaining({ source: 'PROMPT', resultType: 'uri' }), paths: ['/data/cam.jpg'] },
    { count: 3, sourceType: ['camera' as const], uses: 'getPhoto', args: expect.objectContaining({ source: 'CAMERA' }), paths: ['/data/cam.jpg'] },
    { count: 1, sourceType: ['album' as const], uses: 'getPhoto', args: expect.objectContaining({ source: 'PHOTOS' }), paths: ['/data/cam.jpg'] },
  ])('should use $uses for $count from $sourceType', async ({ count, sourceType, uses, args, paths }) => {
    const deps = nativeDeps({})
    const picked = await chooseImages({ count, sourceType }, deps)
    expect(deps.camera[uses as 'getPhoto']).toHaveBeenCalledWith(args)
    expect(picked.map((p) => p.path)).toEqual(paths)
    expect(picked[0].blob).toBeInstanceOf(Blob)
  })

  it('should resolve to nothing when the user cancels, and reject when the device refuses', async () => {
    const cancelled = nativeDeps({ getPhoto: vi.fn(async () => Promise.reject(new Error('User cancelled photos app'))) })
    await expect(chooseImages({ count: 1 }, cancelled)).resolves.toEqual([])
    const denied = nativeDeps({ getPhoto: vi.fn(async () => Promise.reject(new Error('User denied access to camera'))) })
    await expect(chooseImages({ count: 1 }, denied)).rejects.toThrow('denied')
  })
})

describe('chooseImages in a browser', () => {
  const webDeps = (): PickerDeps => ({ ...nativeDeps({}), isNative: () => false, createObjectURL: (b) => `blob:${(b as File).name}` })

  function pickWith(files: File[] | 'cancel') {
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]')!
    if (files === 'cancel') input.dispatchEvent(new Event('cancel'))
    else {
      Object.defineProperty(input, 'files', { value: files })
      input.dispatchEvent(new Event('change'))
    }
    return input
  }

  it('should open an image file input and return at most count pictures', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const pending = chooseImages({ count: 2 }, webDeps())
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]')!
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false])
    expect(click).toHaveBeenCalled()
    pickWith(['a', 'b', 'c'].map((n) => new File([n], `${n}.png`, { type: 'image/png' })))
    expect((await pending).map((p) => p.path)).toEqual(['blob:a.png', 'blob:b.png'])
    expect(document.body.querySelector('input[type=file]')).toBeNull()
    click.mockRestore()
  })

  it('should ask for the camera when only the camera is allowed, and resolve to nothing on cancel', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const pending = chooseImages({ count: 1, sourceType: ['camera'] }, webDeps())
    const input = pickWith('cancel')
    expect([input.multiple, input.getAttribute('capture')]).toEqual([false, 'environment'])
    expect(await pending).toEqual([])
    click.mockRestore()
  })
})
