/*
 * Runs scanCode against fake devices, so neither a camera nor a plugin is needed. `phone` builds a
 * plugin of mocks for Android or iOS, and `web` supplies only a picture reader; both go in through
 * the `deps` argument. `read` parses the JSON text that comes back, and the cases compare the
 * outcome or the calls the mocks recorded. Each case builds its own deps, so no mock state passes
 * between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { scanCode, type ScannerDeps } from './scanner'

type Scanner = Awaited<ReturnType<ScannerDeps['scanner']>>['BarcodeScanner']

/**
 * The defaults describe a phone where everything works: module present, camera granted, one QR
 * code found. Overrides are spread last and replace them. A plain function given as an override
 * records no calls, so a method whose calls are checked must stay a `vi.fn`.
 */
function phone(platform: 'android' | 'ios', overrides: Partial<Record<keyof Scanner, unknown>> = {}) {
  const scanner: Record<keyof Scanner, ReturnType<typeof vi.fn>> = {
    scan: vi.fn(async () => ({ barcodes: [{ format: 'QR_CODE', valueType: 'URL', rawValue: 'https://id.test/Account/QrCodeLogin?token=t1', displayValue: 'x' }] })),
    checkPermissions: vi.fn(async () => ({ camera: 'granted' })),
    requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
    installGoogleBarcodeScannerModule: vi.fn(async () => {}),
    ...(overrides as Record<string, ReturnType<typeof vi.fn>>),
  }
  const deps: ScannerDeps = { platform: () => platform, scanner: async () => ({ BarcodeScanner: scanner as unknown as Scanner }) }
  return { deps, scanner }
}

const read = async (deps: ScannerDeps, options?: Parameters<typeof scanCode>[0]) => JSON.parse(await scanCode(options, deps))

describe('scanCode on the phone', () => {
  // The platforms pass different gates, the module check on Android and the camera permission on
  // iOS, then share one mapping: QR_CODE gives 256 and URL gives 8. `codeValue` comes from
  // `rawValue`; the display value "x" is only a fallback.
  it.each(['android', 'ios'] as const)('should answer ML Kit codes for a QR code holding a web address on %s', async (platform) => {
    const { deps } = phone(platform)
    expect(await read(deps)).toEqual({ statusCode: 'success', scanResults: [{ codeType: 256, valueType: 8, codeValue: 'https://id.test/Account/QrCodeLogin?token=t1' }] })
  })

  // Names missing from the tables still give an entry: format "NEW" becomes -1 and value type
  // "ODD" becomes 0.
  it.each([
    { name: 'a bar code of text', barcode: { format: 'EAN_13', valueType: 'PRODUCT', rawValue: '6901234567892' }, entry: { codeType: 32, valueType: 5, codeValue: '6901234567892' } },
    { name: 'an unknown format', barcode: { format: 'NEW', valueType: 'ODD', rawValue: 'v' }, entry: { codeType: -1, valueType: 0, codeValue: 'v' } },
  ])('should map $name', async ({ barcode, entry }) => {
    const { deps } = phone('android', { scan: async () => ({ barcodes: [barcode] }) })
    expect((await read(deps)).scanResults).toEqual([entry])
  })

  // A rejection counts as a cancel only if its message contains "cancel"; "camera busy" does not,
  // so it fails. An empty list is a cancel here, but a failure in a browser.
  it.each([
    { name: 'the user closes the scanner', scan: async () => Promise.reject(new Error('scan canceled.')), status: 'cancel' },
    { name: 'nothing is found', scan: async () => ({ barcodes: [] }), status: 'cancel' },
    { name: 'the camera fails', scan: async () => Promise.reject(new Error('camera busy')), status: 'fail' },
  ])('should answer $status when $name', async ({ scan, status }) => {
    const { deps } = phone('android', { scan })
    expect((await read(deps)).statusCode).toBe(status)
  })

  it('should install the Google scanner module where it is missing and say so', async () => {
    const { deps, scanner } = phone('android', { isGoogleBarcodeScannerModuleAvailable: async () => ({ available: false }) })
    expect(await read(deps)).toEqual({ statusCode: 'fail', scanResults: [], message: '扫码组件正在安装，请稍后再试' })
    expect(scanner.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1)
    expect(scanner.scan).not.toHaveBeenCalled()
  })

  // The request is made only because the check did not answer "granted"; both must fall short
  // before the scan is refused.
  it('should ask for the camera on iOS and scan nothing when refused', async () => {
    const { deps, scanner } = phone('ios', { checkPermissions: async () => ({ camera: 'prompt' }), requestPermissions: vi.fn(async () => ({ camera: 'denied' })) })
    expect(await read(deps)).toMatchObject({ statusCode: 'fail', message: '没有相机权限' })
    expect(scanner.scan).not.toHaveBeenCalled()
  })

  it('should read the option text and turn supportZoom into auto zoom', async () => {
    const { deps, scanner } = phone('android')
    await scanCode(JSON.stringify({ showVibrate: true, supportZoom: true, scanColor: '#ff0000' }), deps)
    await scanCode('not json', deps)
    // Text that is not JSON is read as empty options, so zoom is off. The other options never
    // reach the plugin.
    expect(scanner.scan.mock.calls).toEqual([[{ autoZoom: true }], [{ autoZoom: false }]])
  })
})

describe('scanCode in a browser', () => {
  const web = (detectInPicture?: ScannerDeps['detectInPicture']): ScannerDeps => ({
    platform: () => 'web',
    // Rejects so that a browser scan reaching for the plugin would end as "fail".
    scanner: () => Promise.reject(new Error('no plugin on the web')),
    detectInPicture,
  })

  // The detector's lower-case "qr_code" is upper-cased before the lookup, giving 256. The value
  // type comes from the text itself: an http(s) address gives 8, "hello" gives 7.
  it.each([
    { name: 'has no detector', detect: undefined, outcome: { statusCode: 'fail', scanResults: [], message: '当前环境不支持扫码' } },
    { name: 'reads a web address', detect: async () => [{ format: 'qr_code', rawValue: 'https://a.test/scan?token=1' }], outcome: { statusCode: 'success', scanResults: [{ codeType: 256, valueType: 8, codeValue: 'https://a.test/scan?token=1' }] } },
    { name: 'reads a plain text', detect: async () => [{ format: 'qr_code', rawValue: 'hello' }], outcome: { statusCode: 'success', scanResults: [{ codeType: 256, valueType: 7, codeValue: 'hello' }] } },
    { name: 'finds no code', detect: async () => [], outcome: { statusCode: 'fail', scanResults: [], message: '未识别到二维码' } },
    { name: 'is left without a picture', detect: async () => 'cancel' as const, outcome: { statusCode: 'cancel', scanResults: [] } },
  ])('should answer when the browser $name', async ({ detect, outcome }) => {
    expect(await read(web(detect))).toEqual(outcome)
  })

  it('should hand the option text to the picture reader, so that an album can be offered', async () => {
    const detect = vi.fn(async () => [] as { format: string; rawValue: string }[])
    await scanCode(JSON.stringify({ showPhotoAlbum: false }), web(detect))
    await scanCode('not json', web(detect))
    expect(detect.mock.calls).toEqual([[{ showPhotoAlbum: false }], [{}]])
  })

  // The rejection is turned into an outcome, so scanCode still resolves.
  it('should answer "fail" with the reason when the picture cannot be read', async () => {
    expect(await read(web(async () => Promise.reject(new Error('图片无法解码'))))).toEqual({ statusCode: 'fail', scanResults: [], message: '图片无法解码' })
  })
})
