/*
 * Drives the stack of open overlays through back gestures and checks which overlay answers each
 * one. The first group registers bare refs and small components with `useOverlay`; the later ones
 * go through `modal` and the picture viewer, which have to register and unregister themselves. The
 * stack is module state shared by all the tests, so an overlay left registered would take the next
 * test's back gesture. That is why helpers record their cleanups and the hook after each test runs
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { computed, defineComponent, effectScope, h, ref, type PropType, type Ref } from 'vue'
import { closeAllOverlays, closeTopOverlay, useOverlay } from './overlay'
import { closeModal, modal } from './index'
import { previewImages } from '../media'
import { providePageEntry } from '../router/hooks'
import type { PageEntry } from '../router/router'

// what each test left open is taken down, so that a failure stays in its own test
let cleanups: Array<() => void> = []
afterEach(async () => {
  cleanups.forEach((c) => c())
  cleanups = []
  // A modal registers in a detached scope of its own, which the cleanups above do not hold, so it
  // is closed separately; with none open this does nothing.
  closeModal()
  await flushPromises()
})

function inScope(run: () => void): void {
  // `useOverlay` ties its unregistration to the current scope, so stopping this one takes the
  // overlay off the stack even if it is still shown.
  const scope = effectScope()
  cleanups.push(() => scope.stop())
  scope.run(run)
}

/** An overlay that records its closes and hides itself unless told to stay. */
function overlay(name: string, log: string[], { shown = true, stays = false } = {}): Ref<boolean> {
  const show = ref(shown)
  inScope(() =>
    useOverlay(show, () => {
      log.push(name)
      // The watcher in `useOverlay` is synchronous, so this write takes the entry off the stack
      // before `closeTopOverlay` returns; `backs` can therefore loop without awaiting.
      if (!stays) show.value = false
    }),
  )
  return show
}

/** A component with an open pop-up; with `page`, a page holding what its slot draws. */
const Fixture = defineComponent({
  props: { page: Boolean, close: { type: Function as PropType<() => void>, default: () => {} } },
  setup(props, { slots }) {
    // An empty entry is enough, because `useOverlay` only asks whether there is one. The page
    // itself registers no overlay; the fixture in its slot does.
    if (props.page) providePageEntry({} as PageEntry)
    else useOverlay(ref(true), () => props.close())
    return () => h('div', slots.default?.())
  },
})

/** Sends `count` back gestures; what each one answered. */
const backs = (count: number) => Array.from({ length: count }, () => closeTopOverlay())

describe('useOverlay', () => {
  it('should close the overlays one per back, last opened first, and then leave the back to the page', () => {
    const log: string[] = []
    overlay('sheet', log)
    overlay('dialog', log)
    overlay('picker', log)
    expect(backs(1)).toEqual([true])
    expect(log).toEqual(['picker'])
    // Two overlays are left for three gestures, so the third answers false.
    expect(backs(3)).toEqual([true, true, false])
    expect(log).toEqual(['picker', 'dialog', 'sheet'])
  })

  it.each([
    { name: 'one that was never shown', act: (show: Ref<boolean>) => void show, shown: false },
    { name: 'one hidden by its own button', act: (show: Ref<boolean>) => (show.value = false), shown: true },
  ])('should not count $name', ({ act, shown }) => {
    const log: string[] = []
    overlay('sheet', log)
    act(overlay('dropdown', log, { shown }))
    expect(backs(2)).toEqual([true, false])
    expect(log).toEqual(['sheet'])
  })

  it('should put an overlay opened again back on top', () => {
    const log: string[] = []
    const sheet = overlay('sheet', log)
    overlay('dialog', log)
    sheet.value = false
    // Both writes happen in one tick. The stack goes from sheet, dialog to dialog, then to dialog,
    // sheet; a batched watcher would see no change and leave the sheet underneath.
    sheet.value = true
    backs(1)
    expect(log).toEqual(['sheet'])
  })

  it('should keep taking the back for an overlay whose close leaves it open', () => {
    const log: string[] = []
    overlay('sheet', log)
    const alert = overlay('alert', log, { stays: true })
    // The second gesture goes to the alert again instead of falling through to the sheet.
    expect(backs(2)).toEqual([true, true])
    expect(log).toEqual(['alert', 'alert'])
    alert.value = false
    backs(1)
    expect(log).toEqual(['alert', 'alert', 'sheet'])
  })

  it('should hide the overlay by default and accept a computed show with its own close', () => {
    const open = ref(true)
    inScope(() => useOverlay(open))
    const items = ref(1)
    // A computed cannot be written, so the default close would not work here; this close changes
    // the source it derives from.
    inScope(() => useOverlay(computed(() => items.value > 0), () => (items.value = 0)))
    backs(2)
    expect([items.value, open.value]).toEqual([0, false])
  })

  it("should keep a page's pop-ups under the app's own, even one put up after a dialog", () => {
    const log: string[] = []
    const onPage = (name: string) => {
      const wrapper = mount(Fixture, { props: { page: true }, slots: { default: () => h(Fixture, { close: () => log.push(name) }) } })
      cleanups.push(() => wrapper.unmount())
    }
    onPage('sheet')
    overlay('sign-in sheet', log)
    // The advert goes in below the first app-wide entry, giving sheet, advert, sign-in sheet, and
    // the dialog then lands on top. Plain opening order would let the advert take the second
    // gesture.
    onPage('advert')
    overlay('dialog', log)
    backs(2)
    expect(log).toEqual(['dialog', 'sign-in sheet'])
  })

  it('should unregister an open overlay when its component is unmounted', () => {
    // The fixture's ref stays true, so nothing but the unmount can unregister it.
    const wrapper = mount(Fixture)
    wrapper.unmount()
    expect(closeTopOverlay()).toBe(false)
  })

  it('should unregister by the returned stop outside a component', () => {
    // No scope is active here, so the returned function is the one way to unregister.
    const stop = useOverlay(ref(true), () => {})
    stop()
    expect(closeTopOverlay()).toBe(false)
  })

  it('should close everything once, top first, skipping what an upper close already closed', () => {
    const log: string[] = []
    const sheet = overlay('sheet', log)
    overlay('stuck', log, { stays: true })
    // a dialog of the sheet that takes the sheet with it
    inScope(() => useOverlay(ref(true), () => (log.push('dialog'), (sheet.value = false))))
    closeAllOverlays()
    // The loop walks a copy of the stack: dialog, stuck, sheet. Closing the dialog hides the
    // sheet, which is then no longer on the stack and is skipped.
    expect(log).toEqual(['dialog', 'stuck'])
    // The dialog's own ref was never set to false, so it is still registered and takes this
    // gesture.
    expect(backs(1)).toEqual([true])
  })
})

describe('modal dialogs and the back gesture', () => {
  // Looks at the display style as well, since a closed dialog's element can stay in the document
  // hidden.
  const dialogShown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none')
  // the dialog's code comes with the first dialog
  const drawn = async () => {
    // First the dialog's imports have to finish, then the promise callbacks that open it and the
    // render they cause.
    await vi.dynamicImportSettled()
    await flushPromises()
  }

  it.each([
    { kind: 'with a cancel button', options: { title: '更新提示', content: '新版本' }, answer: { confirm: false, cancel: true } },
    { kind: 'with one button, as that button', options: { title: '加载失败', content: '错误信息', showCancel: false }, answer: { confirm: true, cancel: false } },
  ])('should close a dialog $kind by the back gesture and hide it', async ({ options, answer }) => {
    // Not awaited yet: the promise settles only once the dialog is answered.
    const answered = modal(options)
    await drawn()
    expect(dialogShown()).toBe(true)
    expect(closeTopOverlay()).toBe(true)
    await expect(answered).resolves.toEqual(answer)
    // past the leave transition
    await new Promise((r) => setTimeout(r, 100))
    expect(dialogShown()).toBe(false)
    expect(closeTopOverlay()).toBe(false)
  })

  it('should answer a dialog replaced by a newer one as a cancel and keep one registration', async () => {
    const first = modal({ content: '一' })
    const second = modal({ content: '二' })
    // Opening the second dialog settles the first at once, before either is drawn, and its settled
    // flag keeps it from being drawn later.
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    // The registration is made when `modal` is called, so the gesture works whether or not the
    // dialog is on screen yet.
    expect(closeTopOverlay()).toBe(true)
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    expect(closeTopOverlay()).toBe(false)
  })
})

describe('the picture viewer and the back gesture', () => {
  it('should close the viewer, and count a replaced viewer once', async () => {
    await previewImages(['/a.png'])
    await previewImages(['/b.png', '/c.png'], 1)
    await flushPromises()
    expect(document.querySelector('.van-image-preview')).not.toBeNull()
    expect(closeTopOverlay()).toBe(true)
    await flushPromises()
    // The first viewer was never closed by hand, so a registration it left behind would answer
    // true here.
    expect(closeTopOverlay()).toBe(false)
  })
})
