import { Capacitor } from '@capacitor/core'
import type { Barcode, BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'

/** The scanner's option text, as the member centre passes it; the ML Kit scanner draws its own screen. */
export interface ScanCodeOptions {
  showVibrate?: boolean
  showBeep?: boolean
  showPhotoAlbum?: boolean
  showLightController?: boolean
  supportZoom?: boolean
  scanColor?: string
  fullScreenScan?: boolean
}

/** One code found, with ML Kit's own numbers for its format and the kind of its value. */
export interface ScanEntry {
  codeType: number
  valueType: number
  codeValue: string
}

/** What the result text holds: `statusCode` "success" with the codes, "cancel", or "fail" with a message. */
export type ScanOutcome = { statusCode: 'success'; scanResults: ScanEntry[] } | { statusCode: 'cancel'; scanResults: [] } | { statusCode: 'fail'; scanResults: []; message: string }

// ML Kit's Barcode.FORMAT_* and Barcode.TYPE_* constants: a QR code is 256, a web address 8.
const FORMAT_CODES: Record<string, number> = {
  CODE_128: 1,
  CODE_39: 2,
  CODE_93: 4,
  CODABAR: 8,
  DATA_MATRIX: 16,
  EAN_13: 32,
  EAN_8: 64,
  ITF: 128,
  QR_CODE: 256,
  UPC_A: 512,
  UPC_E: 1024,
  PDF_417: 2048,
  AZTEC: 4096,
}
const VALUE_CODES: Record<string, number> = {
  UNKNOWN: 0,
  CONTACT_INFO: 1,
  EMAIL: 2,
  ISBN: 3,
  PHONE: 4,
  PRODUCT: 5,
  SMS: 6,
  TEXT: 7,
  URL: 8,
  WIFI: 9,
  GEO: 10,
  CALENDAR_EVENT: 11,
  DRIVERS_LICENSE: 12,
}

/** A code the browser's detector found. */
export interface DetectedCode {
  format: string
  rawValue: string
}

/** What scanning needs from the device; tests pass fakes. */
export interface ScannerDeps {
  platform(): string
  /**
   * The scanner plugin's module. A promise never resolves to a Capacitor plugin itself: the plugin answers
   * every property, `then` too, and the promise would wait forever on a native "then" that does not exist.
   */
  scanner(): Promise<{ BarcodeScanner: Pick<BarcodeScannerPlugin, 'scan' | 'checkPermissions' | 'requestPermissions' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'> }>
  /** The browser's reading of a picture the user takes or picks; undefined where the browser cannot read one. */
  detectInPicture?: (options: ScanCodeOptions) => Promise<DetectedCode[] | 'cancel'>
}

/** Lets the user take a picture or pick one from the album; undefined when none is chosen. */
function pickPicture(options: ScanCodeOptions): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // with "capture" the phone goes straight to the camera and offers no album
    if (options.showPhotoAlbum === false) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (file: File | undefined) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0]), { once: true })
    input.addEventListener('cancel', () => done(undefined), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

/** The longest side of the copy of a picture that is searched for a code. */
const MAX_DECODE_SIDE = 1280

const loadQrScanner = () => import('qr-scanner').then((m) => m.default)

/**
 * The QR code in a picture, read by qr-scanner (the browser's BarcodeDetector where it has one, else its own
 * decoder in a worker); loaded on the first scan, so the first load does not carry it.
 */
export async function readQrPicture(picture: Blob, scanner = loadQrScanner()): Promise<DetectedCode[]> {
  const QrScanner = await scanner
  const bitmap = await createImageBitmap(picture)
  try {
    // a camera photo has millions of pixels; a code on a screen reads as well from a smaller copy, and far faster
    const { width, height } = bitmap
    const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(width, height))
    const scanRegion = { x: 0, y: 0, width, height, downScaledWidth: Math.round(width * scale), downScaledHeight: Math.round(height * scale) }
    const { data } = await QrScanner.scanImage(bitmap, { scanRegion, returnDetailedScanResult: true })
    return [{ format: 'qr_code', rawValue: data }]
  } catch (error) {
    // the decoder rejects with a plain text, and this one means the picture holds no code
    if (String(error).includes(QrScanner.NO_QR_CODE_FOUND)) return []
    throw error instanceof Error ? error : new Error(String(error))
  } finally {
    bitmap.close()
  }
}

async function detectInPicture(options: ScanCodeOptions): Promise<DetectedCode[] | 'cancel'> {
  // the decoder loads while the user takes or picks the picture
  const scanner = loadQrScanner()
  scanner.catch(() => {})
  const picture = await pickPicture(options)
  return picture ? readQrPicture(picture, scanner) : 'cancel'
}

const defaultDeps = (): ScannerDeps => ({
  platform: () => Capacitor.getPlatform(),
  scanner: () => import('@capacitor-mlkit/barcode-scanning'),
  detectInPicture,
})

const fail = (message: string): ScanOutcome => ({ statusCode: 'fail', scanResults: [], message })

function entryOf(code: Barcode): ScanEntry {
  return { codeType: FORMAT_CODES[code.format] ?? -1, valueType: VALUE_CODES[code.valueType] ?? 0, codeValue: code.rawValue ?? code.displayValue }
}

// the browser's detector does not say what a value is; a web address is the one kind the app acts upon
function webEntryOf(code: DetectedCode): ScanEntry {
  return {
    codeType: FORMAT_CODES[code.format.toUpperCase()] ?? -1,
    valueType: /^https?:\/\/[^\s/]+/i.test(code.rawValue) ? VALUE_CODES.URL : VALUE_CODES.TEXT,
    codeValue: code.rawValue,
  }
}

async function scanNative(options: ScanCodeOptions, deps: ScannerDeps): Promise<ScanOutcome> {
  const { BarcodeScanner: scanner } = await deps.scanner()
  if (deps.platform() === 'android') {
    // Google's code scanner needs no camera permission, but is a module that Play services fetch once
    const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable()
    if (!available) {
      void scanner.installGoogleBarcodeScannerModule().catch(() => {})
      return fail('扫码组件正在安装，请稍后再试')
    }
  } else if ((await scanner.checkPermissions()).camera !== 'granted' && (await scanner.requestPermissions()).camera !== 'granted') {
    return fail('没有相机权限')
  }
  try {
    const { barcodes } = await scanner.scan({ autoZoom: options.supportZoom === true })
    return barcodes.length ? { statusCode: 'success', scanResults: barcodes.map(entryOf) } : { statusCode: 'cancel', scanResults: [] }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    return /cancel/i.test(message) ? { statusCode: 'cancel', scanResults: [] } : fail(message)
  }
}

async function scanWeb(options: ScanCodeOptions, deps: ScannerDeps): Promise<ScanOutcome> {
  if (!deps.detectInPicture) return fail('当前环境不支持扫码')
  try {
    const found = await deps.detectInPicture(options)
    if (found === 'cancel') return { statusCode: 'cancel', scanResults: [] }
    return found.length ? { statusCode: 'success', scanResults: found.map(webEntryOf) } : fail('未识别到二维码')
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error))
  }
}

function readOptions(options: ScanCodeOptions | string): ScanCodeOptions {
  if (typeof options !== 'string') return options
  try {
    const parsed: unknown = JSON.parse(options)
    return parsed && typeof parsed === 'object' ? (parsed as ScanCodeOptions) : {}
  } catch {
    return {}
  }
}

/**
 * Scans one code and answers the result text: JSON of a `ScanOutcome`. The phone uses the ML Kit scanner;
 * a browser reads the QR code in a picture the user takes or picks from the album.
 */
export async function scanCode(options: ScanCodeOptions | string = {}, deps: ScannerDeps = defaultDeps()): Promise<string> {
  let outcome: ScanOutcome
  try {
    outcome = deps.platform() === 'web' ? await scanWeb(readOptions(options), deps) : await scanNative(readOptions(options), deps)
  } catch (error) {
    outcome = fail(error instanceof Error ? error.message : String(error))
  }
  return JSON.stringify(outcome)
}
