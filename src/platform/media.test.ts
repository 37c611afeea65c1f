/*
 * Checks picking pictures and files, saving an image and reading the position, with the device
 * replaced by fakes handed in as the last argument. On the phone path the fakes answer by
 * themselves. On the browser path a test starts the call without awaiting it, finds the file input
 * the call has put into the document, sends it a `change` or `cancel` event, and only then awaits
 * the answer. Awaiting earlier would hang, since nothing else settles the pick.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  chooseFiles,
  chooseImages,
  choosePictureFiles,
  PictureCopyError,
  readPicture,
  releasePicture,
  saveImageToAlbum,
  type AlbumDeps,
  type PickerDeps,
  type PictureFileDeps,
} from './media'
import { chooseLocation, LocationError, type LocationDeps } from './location'

// Vitest hoists this mock above the imports, so the real plugin is not loaded. `Camera` can stay
// empty because each test passes its own camera; the source and result values are the strings that
// the expectations below compare with.
vi.mock('@capacitor/camera', () => ({
  Camera: {},
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
}))

/**
 * Phone dependencies whose camera methods work by default. The overrides are spread last, so a
 * test replaces just the method it wants to behave differently.
 */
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
  // The fake `pickImages` returns four photos whatever the limit, so three expected paths in the
  // first row show that the answer itself is cut to `count`. The third row shows that a
  // camera-only choice goes to `getPhoto` even for a count of 3, and gives one picture.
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

  // A crop overrides the count: with 9 allowed, the single-photo call is still the one used, since
  // it is the one given the editing options.
  it("should offer the phone's own crop screen at the crop's size and quality", async () => {
    const deps = { ...nativeDeps({}), crop: vi.fn(async (b: Blob) => b) }
    await chooseImages({ count: 9, crop: { width: 800, height: 800, quality: 100 } }, deps)
    expect(deps.camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ allowEditing: true, width: 800, height: 800, quality: 100 }))
    expect(deps.camera.pickImages).not.toHaveBeenCalled()
  })

  // Both fakes reject with a plain `Error`, so the message is all that tells a cancel from a
  // refusal. The first becomes an empty list, the second reaches the caller.
  it('should resolve to nothing when the user cancels, and reject when the device refuses', async () => {
    const cancelled = nativeDeps({ getPhoto: vi.fn(async () => Promise.reject(new Error('User cancelled photos app'))) })
    await expect(chooseImages({ count: 1 }, cancelled)).resolves.toEqual([])
    const denied = nativeDeps({ getPhoto: vi.fn(async () => Promise.reject(new Error('User denied access to camera'))) })
    await expect(chooseImages({ count: 1 }, denied)).rejects.toThrow('denied')
  })
})

describe('chooseImages in a browser', () => {
  // The object URL is built from the file's name, so an expected path tells which file it was made
  // from.
  const webDeps = (): PickerDeps => ({ ...nativeDeps({}), isNative: () => false, createObjectURL: (b) => `blob:${(b as File).name}` })

  // Plays the user's part in the file dialog. It looks for the input synchronously, so the call
  // under test must have added it before returning its promise. The element is handed back because
  // its attributes can still be read once it has left the document.
  function pickWith(files: File[] | 'cancel') {
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]')!
    if (files === 'cancel') input.dispatchEvent(new Event('cancel'))
    else {
      // The DOM's `files` setter accepts only a `FileList`, so an own property on this one element
      // puts a plain array in its place.
      Object.defineProperty(input, 'files', { value: files })
      input.dispatchEvent(new Event('change'))
    }
    return input
  }

  it('should open an image file input and return at most count pictures', async () => {
    // The stubbed click opens no dialog and lets the test see that the input was clicked.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const pending = chooseImages({ count: 2 }, webDeps())
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]')!
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['image/*', true, false])
    expect(click).toHaveBeenCalled()
    // Three files are offered against a count of 2, so `c.png` must be missing from the answer.
    pickWith(['a', 'b', 'c'].map((n) => new File([n], `${n}.png`, { type: 'image/png' })))
    expect((await pending).map((p) => p.path)).toEqual(['blob:a.png', 'blob:b.png'])
    // The input must not stay behind in the document after the pick, or the next lookup by
    // selector could find the old one.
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

  it("should take one picture when cropping and answer it cut, under the cut picture's own type", async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    // The cropped file differs from the picked one in name, type and content, so each value
    // checked below shows which of the two it came from.
    const crop = vi.fn(async () => new File(['cut'], 'cut', { type: 'image/jpeg' }))
    const pending = chooseImages({ count: 9, crop: { width: 800, height: 800, quality: 100 } }, { ...webDeps(), crop })
    const input = pickWith([new File(['big'], 'photo.heic.webp', { type: 'image/webp' })])
    expect(input.multiple).toBe(false)
    const [picked] = await pending
    expect(crop).toHaveBeenCalledWith(expect.any(File), { width: 800, height: 800, quality: 100 })
    // Only the last extension changes to match the JPEG type: `photo.heic.webp` becomes
    // `photo.heic.jpg`. The path and the bytes come from the cut picture, while the base name
    // stays that of the picked one.
    expect([picked.name, picked.path, await picked.blob.text()]).toEqual(['photo.heic.jpg', 'blob:cut', 'cut'])
    click.mockRestore()
  })

  it('should pick files of any kind through the same input, one unless asked for more', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const one = chooseFiles({ accept: '.pdf' }, webDeps())
    // Two files are offered although no count was given, so the second must be left out.
    const input = pickWith([new File(['%PDF'], 'a.pdf'), new File(['%PDF'], 'b.pdf')])
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual(['.pdf', false, false])
    expect((await one).map((f) => f.name)).toEqual(['a.pdf'])
    click.mockRestore()
  })
})

describe('choosePictureFiles', () => {
  // Dependencies for one named platform. The writer is wrapped in a spy so that its arguments can
  // be checked, and the fixed clock makes the name of the copy predictable.
  function fileDeps(platform: string, writeDocument: PictureFileDeps['writeDocument'] = async (name) => `file:///docs/${name}`): PictureFileDeps {
    return {
      platform: () => platform,
      camera: { pickImages: vi.fn(async () => ({ photos: [{ path: '/var/p1.heic', webPath: 'capacitor://p1', format: 'heic' }] })) } as unknown as PictureFileDeps['camera'],
      writeDocument: vi.fn(writeDocument),
      now: () => 1700000000123,
      doc: document,
      createObjectURL: (b) => `blob:${(b as File).name}`,
    }
  }
  const pick = (files: File[]) => {
    const input = document.body.querySelector<HTMLInputElement>('input[type=file]')!
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    return input
  }

  it('copies an Android pick into the documents folder as temp_img_<ms>.jpg and answers that path', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const deps = fileDeps('android')
    const pending = choosePictureFiles(deps)
    const input = pick([new File(['jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' })])
    expect([input.accept, input.multiple]).toEqual(['image/*', false])
    // The answer is the address that the writer returned, not an object URL of the picked file.
    expect(await pending).toEqual(['file:///docs/temp_img_1700000000123.jpg'])
    expect(deps.writeDocument).toHaveBeenCalledWith('temp_img_1700000000123.jpg', expect.any(Blob))
    click.mockRestore()
  })

  // The writer's own error must not reach the caller as it is; the caller sees the
  // `PictureCopyError` type. The iOS call settles without any event on an input and answers the
  // photo's `path`, not its `webPath`.
  it('rejects with PictureCopyError when the copy fails, and takes the photo picker on iOS', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const failing = choosePictureFiles(fileDeps('android', async () => Promise.reject(new Error('disk full'))))
    pick([new File(['jpeg'], 'IMG_1.jpg')])
    await expect(failing).rejects.toBeInstanceOf(PictureCopyError)
    await expect(choosePictureFiles(fileDeps('ios'))).resolves.toEqual(['/var/p1.heic'])
    click.mockRestore()
  })

  it('in a browser answers object URLs whose bytes are read back without a fetch, until released', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const pending = choosePictureFiles(fileDeps('web'))
    const file = new File(['png'], 'shot.png', { type: 'image/png' })
    pick([file])
    const [path] = await pending
    expect(path).toBe('blob:shot.png')
    // `toBe` asks for the very same `File` object. The fake URL was never registered with the
    // browser, so a fetch of it could not give these bytes.
    expect(await readPicture(path)).toBe(file)
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    releasePicture(path)
    expect(revoke).toHaveBeenCalledWith('blob:shot.png')
    revoke.mockRestore()
    click.mockRestore()
  })
})

describe('saveImageToAlbum', () => {
  // Records each native call as one line of text. With `fail` set, both the copy and the share
  // throw before recording anything.
  function deps(platform: string, fail = false) {
    const calls: string[] = []
    const album: AlbumDeps = {
      platform: () => platform,
      copyToPictures: async (from, name) => {
        if (fail) throw new Error('no space')
        calls.push(`copy ${from} ${name}`)
      },
      shareFile: async (path) => {
        if (fail) throw new Error('Share canceled')
        calls.push(`share ${path}`)
      },
      doc: document,
    }
    return { album, calls }
  }

  // The name travels with the copy on Android; the share on iOS is given the path alone.
  it.each([
    { platform: 'android', call: 'copy file:///cache/p.png poster.png' },
    { platform: 'ios', call: 'share file:///cache/p.png' },
  ])('should save on $platform', async ({ platform, call }) => {
    const { album, calls } = deps(platform)
    expect(await saveImageToAlbum('file:///cache/p.png', 'poster.png', album)).toBe(true)
    expect(calls).toEqual([call])
  })

  // A failed copy and a closed share sheet both resolve to false, so the caller needs no catch for
  // them.
  it.each(['android', 'ios'])('should answer false when %s refuses or the sheet is closed', async (platform) => {
    expect(await saveImageToAlbum('file:///cache/p.png', 'poster.png', deps(platform, true).album)).toBe(false)
  })

  it('should download in a browser under the given name', async () => {
    // The link is checked at the moment of the click, because it is gone from the document
    // afterwards. A `function` is needed here: an arrow function would not receive the clicked
    // anchor as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect([this.href, this.download]).toEqual(['blob:poster', 'poster.png'])
    })
    expect(await saveImageToAlbum('blob:poster', 'poster.png', deps('web').album)).toBe(true)
    expect(click).toHaveBeenCalledTimes(1)
    expect(document.querySelector('a[download]')).toBeNull()
    click.mockRestore()
  })
})

describe('chooseLocation', () => {
  const position = { coords: { latitude: 31.23, longitude: 121.47 } }
  // A phone whose permission check and permission request answer separately, so a test can let the
  // user change the state when asked. The spies are returned as well, for counting the calls.
  function phone(check: string, request: string, getCurrentPosition = vi.fn(async () => position)) {
    const geo = { checkPermissions: vi.fn(async () => ({ location: check })), requestPermissions: vi.fn(async () => ({ location: request })), getCurrentPosition }
    return { geo, deps: { isNative: () => true, geolocation: async () => ({ Geolocation: geo }) } as unknown as LocationDeps }
  }

  // In the first row a request would be answered with `denied`, so the test passes only if a
  // permission already granted is not asked for again.
  it.each([
    { name: 'granted', check: 'granted', request: 'denied', asks: 0 },
    { name: 'granted when asked', check: 'prompt', request: 'granted', asks: 1 },
  ])('should answer the position on the phone when $name', async ({ check, request, asks }) => {
    const { geo, deps } = phone(check, request)
    expect(await chooseLocation(deps)).toEqual({ latitude: 31.23, longitude: 121.47 })
    expect(geo.requestPermissions).toHaveBeenCalledTimes(asks)
  })

  // Both cases reject with a `LocationError`, and the flag tells them apart. A refusal stops
  // before the position is read; a failed reading keeps the device's message and leaves the flag
  // false.
  it('should tell a refused permission from a failed reading', async () => {
    const refused = phone('prompt', 'denied')
    await expect(chooseLocation(refused.deps)).rejects.toMatchObject({ name: 'LocationError', permissionDenied: true })
    expect(refused.geo.getCurrentPosition).not.toHaveBeenCalled()
    const failed = phone('granted', 'granted', vi.fn(async () => Promise.reject(new Error('location unavailable'))))
    await expect(chooseLocation(failed.deps)).rejects.toMatchObject({ permissionDenied: false, message: 'location unavailable' })
  })

  // Each row plays the browser by calling one of the two callbacks. The refusal's code 1 equals
  // `PERMISSION_DENIED`, so the flag is true. The time-out's code 3 does not, and its empty
  // message is replaced by the default text.
  it.each([
    { name: 'a position', outcome: (ok: PositionCallback) => ok(position as GeolocationPosition), expected: { latitude: 31.23, longitude: 121.47 } },
    { name: 'a refusal', outcome: (_: PositionCallback, no: PositionErrorCallback) => no({ code: 1, PERMISSION_DENIED: 1, message: 'denied' } as GeolocationPositionError), expected: new LocationError(true, 'denied') },
    { name: 'a time-out', outcome: (_: PositionCallback, no: PositionErrorCallback) => no({ code: 3, PERMISSION_DENIED: 1, message: '' } as GeolocationPositionError), expected: new LocationError(false, '定位失败') },
  ])('should pass on $name in a browser', async ({ outcome, expected }) => {
    const browser = { getCurrentPosition: (ok: PositionCallback, no: PositionErrorCallback) => outcome(ok, no) } as Geolocation
    // The plugin loader rejects, so a browser call that reached for the plugin would fail with
    // `unused`.
    const answer = chooseLocation({ isNative: () => false, geolocation: () => Promise.reject(new Error('unused')), browser })
    if (expected instanceof LocationError) await expect(answer).rejects.toMatchObject({ permissionDenied: expected.permissionDenied, message: expected.message })
    else expect(await answer).toEqual(expected)
  })
})
