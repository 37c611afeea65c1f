import { CapacitorHttp } from '@capacitor/core'
import { Browser } from '@capacitor/browser'
import { isNative } from '../runtime'
import { refusesFraming } from './handOver'

/** How an address can be shown: in the frame, only outside it, or not at all (with the reason). */
export type ProbeResult = { ok: true; framable: boolean } | { ok: false; errMsg: string }

/**
 * Checks that an address answers before the frame is trusted to have loaded it: a frame reports "load"
 * even for a browser error page. On the phone the headers are read too, to find pages that refuse framing.
 */
export async function probeAddress(url: string): Promise<ProbeResult> {
  try {
    if (isNative()) {
      const res = await CapacitorHttp.request({ method: 'GET', url })
      return { ok: true, framable: !refusesFraming(res.headers as Record<string, string>, window.location.origin) }
    }
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' })
    return { ok: true, framable: true }
  } catch (e) {
    return { ok: false, errMsg: e instanceof Error ? e.message || e.name : String(e) }
  }
}

/** Opens an address in the system's in-app browser (the phone's fallback for pages that refuse framing). */
export async function openInAppBrowser(url: string): Promise<void> {
  await Browser.open({ url, presentationStyle: 'fullscreen' })
}
