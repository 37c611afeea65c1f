/*
 * Checks how the text a scanner returns is turned into a page to open and into a message for the
 * user. Two small builders make that text, with defaults for a QR code holding a web address, so a
 * case states only what differs. Pages that should open are taken apart with the router's own
 * query functions, which shows the parameters as the opened page would get them.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, splitUrl } from '@/platform/router/query'
import { QR_CODE, SCAN_OPTIONS, URL_VALUE, scanNotice, scanTarget } from './scanTarget'

// an address only: scanTarget compares texts and never connects
const AUTH = 'https://identity.lanxu.test'
/**
 * Has two query parameters of its own, which the approval page must receive as separate ones.
 */
const LOGIN = `${AUTH}/Account/QrCodeLogin?token=q-7f3A_9&ts=1700000000`

/**
 * Entries keep their order, which matters because only the first is read; no entry gives an empty
 * list.
 */
const success = (...entries: unknown[]) => JSON.stringify({ statusCode: 'success', scanResults: entries })
const qr = (codeValue: unknown, codeType: unknown = QR_CODE, valueType: unknown = URL_VALUE) => ({ codeType, valueType, codeValue })

describe('scanner result rules', () => {
  // The rows fail the conditions one after another, from unreadable text to an unusable value.
  // Numbers sent as text fail because the comparison is strict, and a good second entry does not
  // make up for a bad first one.
  it.each([
    { name: 'a result that is not JSON', result: 'https://example.com/' },
    { name: 'an empty result', result: '' },
    { name: 'JSON that is no record', result: '["success"]' },
    { name: 'a cancelled scan', result: JSON.stringify({ statusCode: 'cancel', scanResults: [] }) },
    { name: 'a failed scan carrying a code', result: JSON.stringify({ statusCode: 'fail', scanResults: [qr('https://example.com/')], message: 'x' }) },
    { name: 'success without codes', result: success() },
    { name: 'success with scanResults that is no list', result: JSON.stringify({ statusCode: 'success', scanResults: { 0: qr('https://example.com/') } }) },
    { name: 'a bar code holding a web address', result: success(qr('https://example.com/', 1)) },
    { name: 'a QR code holding text', result: success(qr('https://example.com/', QR_CODE, 7)) },
    { name: 'a QR code whose numbers come as text', result: success(qr('https://example.com/', '256', '8')) },
    { name: 'a QR code without a value', result: success(qr('')) },
    { name: 'a QR code whose value is no text', result: success(qr({ href: 'https://example.com/' })) },
    { name: 'a first entry that is no QR code, before one that is', result: success(qr('x', 1, 7), qr('https://example.com/')) },
  ])('should open nothing for $name', ({ result }) => {
    expect(scanTarget(result, AUTH)).toBeUndefined()
  })

  // The notice for a success depends on the status alone, so it fits only after scanTarget has
  // found nothing to open. A cancelled scan stays silent, as the user chose it.
  it.each([
    { name: 'a cancelled scan', result: JSON.stringify({ statusCode: 'cancel', scanResults: [] }), notice: undefined },
    { name: 'a failed scan', result: JSON.stringify({ statusCode: 'fail', scanResults: [], message: '没有相机权限' }), notice: '没有相机权限' },
    { name: 'a failed scan without a message', result: JSON.stringify({ statusCode: 'fail', scanResults: [] }), notice: '扫码失败' },
    { name: 'a code holding text', result: success(qr('hello', QR_CODE, 7)), notice: '二维码内容不是网址' },
    { name: 'a result that is not JSON', result: 'x', notice: undefined },
  ])('should tell the user $notice after $name', ({ result, notice }) => {
    expect(scanNotice(result)).toBe(notice)
  })

  it('should open the approval page with the login code\'s own query parameters, the token unchanged', () => {
    const target = scanTarget(success(qr(LOGIN)), AUTH)!
    const { path, query } = splitUrl(target)
    expect(path).toBe('pages/auth/qrcodelogin')
    // The code's first "?" becomes "&": "url=.../QrCodeLogin?token=q-7f3A_9&ts=1700000000" turns
    // into url, token and ts side by side.
    expect(parseQuery(query)).toEqual({ url: `${AUTH}/Account/QrCodeLogin`, token: 'q-7f3A_9', ts: '1700000000' })
  })

  // These are encoded as one value, so their own "?", "&" and "#" do not split the page's query.
  // The identity server's address alone does not make a login code; the path has to match too.
  it.each([
    { name: 'a plain address', value: 'https://example.com/' },
    { name: 'an address with a query of its own and a fragment', value: 'https://example.com/a?x=1&y=2#top' },
    { name: "another identity page, which is no login code", value: `${AUTH}/Manage?x=1` },
  ])('should open $name in the web view, whole', ({ value }) => {
    const { path, query } = splitUrl(scanTarget(success(qr(value)), AUTH)!)
    expect(path).toBe('pages/auth/webview')
    expect(parseQuery(query)).toEqual({ url: value })
  })

  it('should start the scanner with its option text', () => {
    // Parsed before comparing, so the order of the options does not matter but an extra or missing
    // one does.
    expect(JSON.parse(SCAN_OPTIONS)).toEqual({
      showVibrate: true, showBeep: false, showPhotoAlbum: true, showLightController: true, supportZoom: true, scanColor: '#ff0000', fullScreenScan: true,
    })
  })
})
