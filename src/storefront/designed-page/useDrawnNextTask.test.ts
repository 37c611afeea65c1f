/*
 * Checks when widgets are handed on for drawing, with the next task held in an array so that the
 * state can be read before and after it runs. The cases cover first widgets that wait, a change
 * during that wait, and an empty page.
 */
import { nextTick, shallowRef } from 'vue'
import { describe, expect, it } from 'vitest'
import type { PageWidget } from '../page/types'
import { useDrawnNextTask } from './useDrawnNextTask'

const widgets = (...codes: string[]) => codes.map((widgetCode) => ({ widgetCode }) as PageWidget)

function setup(initial: PageWidget[] = []) {
  const tasks: Array<() => void> = []
  const pageData = shallowRef<PageWidget[]>(initial)
  const { shown, caughtUp } = useDrawnNextTask(pageData, (fn) => tasks.push(fn))
  const runTasks = () => tasks.splice(0).forEach((fn) => fn())
  return { pageData, shown, caughtUp, runTasks }
}

describe('useDrawnNextTask', () => {
  it.each([
    { name: 'kept on the device before the page opened', initial: widgets('search', 'goods') },
    { name: 'answered after the page opened', initial: [] },
  ])('should hand the first widgets on in the next task when they are $name, and later ones at once', async ({ initial }) => {
    const { pageData, shown, caughtUp, runTasks } = setup(initial)
    // The empty start does not use up the one wait, so this list still counts as the first; the
    // sync watcher has queued its task before the next line reads the state.
    if (!initial.length) pageData.value = widgets('search', 'goods')
    expect([shown.value, caughtUp.value]).toEqual([[], false])
    runTasks()
    expect([shown.value, caughtUp.value]).toEqual([pageData.value, true])
    pageData.value = widgets('notice')
    await nextTick()
    expect([shown.value, caughtUp.value]).toEqual([pageData.value, true])
  })

  it('should draw the newest widgets when they change while the first ones wait', () => {
    const { pageData, shown, runTasks } = setup(widgets('search'))
    pageData.value = widgets('adpop')
    // The change to `adpop` was already handed on at once; the older task reads `pageData` again
    // when it runs, so it cannot bring `search` back.
    runTasks()
    expect(shown.value).toBe(pageData.value)
  })

  it('should count an empty page as drawn at once', () => {
    const { shown, caughtUp } = setup([])
    expect([shown.value, caughtUp.value]).toEqual([[], true])
  })
})
