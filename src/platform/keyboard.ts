import { Capacitor } from '@capacitor/core'

/** Hides the soft keyboard: the phone's own call, in a browser by leaving the focused field. */
export function hideKeyboard(): void {
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.hide()).catch(() => {})
    return
  }
  const focused = document.activeElement
  if (focused instanceof HTMLElement) focused.blur()
}
