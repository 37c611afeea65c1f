import { Clipboard } from '@capacitor/clipboard'

/** Puts a text on the clipboard; false when the platform refused. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text })
    return true
  } catch {
    return false
  }
}

/** Starts a phone call to a number (the dialer on the phone, a tel: link in a browser). */
export function phoneCall(number: string): void {
  window.open(`tel:${encodeURIComponent(number)}`, '_self')
}
