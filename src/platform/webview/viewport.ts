import { Keyboard } from '@capacitor/keyboard'
import { isNative } from '../runtime'

let height = -1

/** The window's height in CSS pixels, read once and again on each resize: reading it forces a layout. */
export function windowHeight(): number {
  if (height < 0) {
    height = window.innerHeight
    window.addEventListener('resize', () => (height = window.innerHeight), { passive: true })
  }
  return height
}

/** Reports every change of the soft keyboard's height (0 when hidden); returns the unsubscribe. */
export function onKeyboardHeightChange(cb: (height: number) => void): () => void {
  if (isNative()) {
    const shown = Keyboard.addListener('keyboardWillShow', (info) => cb(info.keyboardHeight))
    const hidden = Keyboard.addListener('keyboardWillHide', () => cb(0))
    return () => {
      void shown.then((h) => h.remove())
      void hidden.then((h) => h.remove())
    }
  }
  // In a browser the visual viewport shrinks by the keyboard's height.
  const vv = window.visualViewport
  if (!vv) return () => {}
  let last = -1
  const report = () => {
    const height = Math.max(0, Math.round(window.innerHeight - vv.height))
    if (height !== last) cb((last = height))
  }
  vv.addEventListener('resize', report)
  return () => vv.removeEventListener('resize', report)
}
