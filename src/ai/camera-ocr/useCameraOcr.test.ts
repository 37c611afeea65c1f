/*
 * Drives useCameraOcr without a page or a device, with a fake for every dependency. The fake
 * workflow carries each picture's path through as its content, its file id and its text, so the
 * recorded calls and the results name the pictures directly. page() builds a fresh set for a test
 * and queues the picks; the test then calls the returned functions as taps would and reads the
 * refs and the fakes.
 */
import { describe, expect, it, vi } from 'vitest'
import { useCameraOcr, type CameraOcrDeps } from './useCameraOcr'
import type { WorkflowService } from './workflow'

/** A workflow that reads a picture's bytes as its text; `failOn` pictures fail at the named step. */
function fakeWorkflow(failOn: Record<string, 'upload' | 'run'> = {}) {
  // Each call is recorded before it can fail, so a failing step is listed too.
  const calls: string[] = []
  const workflow: WorkflowService = {
    async uploadFile(picture) {
      const path = await picture.text()
      calls.push(`upload ${path}`)
      if (failOn[path] === 'upload') throw new Error('获取文件ID失败')
      return `id:${path}`
    },
    async runWorkflow(fileId) {
      // Drops the three characters of the "id:" that uploadFile put in front: "id:a" gives "a".
      const path = fileId.slice(3)
      calls.push(`run ${path}`)
      if (failOn[path] === 'run') throw new Error('OCR API返回错误结果: {}')
      return `text of ${path}`
    },
  }
  return { workflow, calls }
}

/**
 * The overrides are spread last, so a test can replace any of the fakes. onLoad has already run
 * with an empty query when the result is returned.
 */
function page(overrides: Partial<CameraOcrDeps> = {}, failOn: Record<string, 'upload' | 'run'> = {}) {
  const { workflow, calls } = fakeWorkflow(failOn)
  // Each pick takes the oldest queued entry; with none left it yields [], the same as a cancelled
  // pick.
  const picks: string[][] = []
  const deps: CameraOcrDeps = {
    workflow,
    chooseImages: vi.fn(async () => picks.shift() ?? []),
    choosePictureFiles: vi.fn(async () => ['file.jpg']),
    isCopyFailure: (e) => e instanceof Error && e.message === 'copy',
    // The path becomes the blob's content, which the fake uploadFile reads back as text.
    readPicture: async (path) => new Blob([path]),
    releasePicture: vi.fn(),
    preview: vi.fn(),
    confirm: vi.fn(async () => true),
    toast: vi.fn(),
    copyText: vi.fn(async () => true),
    openWebview: vi.fn(),
    logError: vi.fn(),
    ...overrides,
  }
  const ocr = useCameraOcr(deps)
  ocr.onLoad({})
  const add = async (...paths: string[]) => {
    picks.push(paths)
    await ocr.chooseImage('album')
  }
  return { ocr, deps, calls, add, results: () => ocr.ocrResults.value.map((r) => r.imagePath) }
}

describe('camera text recognition', () => {
  it('keeps every pick, ten pictures in two picks, and reads them all in order, one after the other', async () => {
    const { ocr, add, calls, results } = page()
    await add('1', '2', '3', '4', '5', '6', '7', '8', '9')
    await add('10')
    expect(ocr.imageList.value).toHaveLength(10)
    await ocr.performOcr()
    const order = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']
    // The strict alternation proves that pictures do not overlap: read side by side, "upload 2"
    // would come before "run 1".
    expect(calls).toEqual(order.flatMap((p) => [`upload ${p}`, `run ${p}`]))
    expect(results()).toEqual(order)
    expect(ocr.ocrResults.value[9]).toEqual({ imagePath: '10', text: 'text of 10' })
    expect(ocr.isProcessing.value).toBe(false)
  })

  // Taps are positions in the list. For 1, 1, 2 the selection goes [1], [], [2], so only c is
  // read; for 2, 0 it is [2, 0], which gives c before a.
  it.each([
    ['selection mode with nothing selected reads all', [], ['a', 'b', 'c']],
    ['the selected pictures in the order selected', [2, 0], ['c', 'a']],
    ['a picture selected twice is unselected', [1, 1, 2], ['c']],
  ])('%s', async (_, taps, expected) => {
    const { ocr, add, results } = page()
    await add('a', 'b', 'c')
    ocr.toggleMultiSelect()
    for (const i of taps) ocr.handleImageClick(i)
    await ocr.performOcr()
    expect(results()).toEqual(expected)
  })

  it('replaces the earlier results on a second run', async () => {
    const { ocr, add, results } = page()
    await add('a', 'b')
    await ocr.performOcr()
    ocr.toggleMultiSelect()
    ocr.handleImageClick(1)
    await ocr.performOcr()
    expect(results()).toEqual(['b'])
  })

  it.each(['upload', 'run'] as const)('a %s failure on the third picture keeps the first two results and says so', async (step) => {
    const { ocr, add, deps, calls, results } = page({}, { c: step })
    await add('a', 'b', 'c', 'd')
    await ocr.performOcr()
    expect(results()).toEqual(['a', 'b'])
    // The failure ends the loop, so d is not tried. a and b remain because each text is stored as
    // soon as it arrives.
    expect(calls).not.toContain('upload d')
    expect(deps.toast).toHaveBeenCalledWith('文字识别失败，请重试')
    expect(deps.logError).toHaveBeenCalled()
    expect(ocr.isProcessing.value).toBe(false)
  })

  it('asks for a picture first, and takes no second run while one is under way', async () => {
    const { ocr, add, deps, calls } = page()
    await ocr.performOcr()
    expect(deps.toast).toHaveBeenCalledWith('请先选择或拍摄图片')
    expect(ocr.isProcessing.value).toBe(false)
    await add('a')
    expect(ocr.actionDisabled.value).toBe(false)
    // Not awaited on purpose: performOcr marks itself as processing before its first await, so the
    // button is disabled by the time the call returns, and the second call finds the run under way
    // and leaves.
    const first = ocr.performOcr()
    expect(ocr.actionDisabled.value).toBe(true)
    await ocr.performOcr()
    await first
    expect(calls).toEqual(['upload a', 'run a'])
  })

  it('with appurl opens the web page and never calls the workflow', async () => {
    const { ocr, add, deps, calls } = page()
    // Replaces what the empty query set in page(). appurl carries no scheme; performApp puts https
    // in front.
    ocr.onLoad({ appurl: 'apps.example.com/ocr', title: '扫描' })
    expect(ocr.title.value).toBe('扫描')
    await add('a')
    ocr.performApp()
    expect(deps.openWebview).toHaveBeenCalledWith('https://apps.example.com/ocr')
    expect(calls).toEqual([])
  })

  it('takes the title and appurl from the query, empty and absent without them', () => {
    const { ocr } = page()
    // The title the ref starts with has already given way to an empty string.
    expect(ocr.title.value).toBe('')
    expect(ocr.appurl.value).toBeUndefined()
  })

  it.each([
    ['camera', '拍照失败'],
    ['album', '选择图片失败'],
  ] as const)('a failed %s pick is logged and told', async (source, text) => {
    const { ocr, deps } = page({ chooseImages: async () => Promise.reject(new Error('denied')) })
    await ocr.chooseImage(source)
    expect(deps.toast).toHaveBeenCalledWith(text)
    expect(deps.logError).toHaveBeenCalled()
    expect(ocr.imageList.value).toEqual([])
  })

  it('adds picked files, and tells of a failed copy only', async () => {
    const { ocr, deps } = page()
    ocr.chooseFile()
    expect(ocr.showFileSheet.value).toBe(true)
    await ocr.pickFromFiles()
    expect([ocr.showFileSheet.value, ocr.imageList.value]).toEqual([false, ['file.jpg']])

    for (const [error, told] of [
      [new Error('copy'), true],
      [new Error('picker gone'), false],
    ] as const) {
      // A new page for each error, so the toast count starts from zero.
      const other = page({ choosePictureFiles: async () => Promise.reject(error) })
      await other.ocr.pickFromFiles()
      expect(other.deps.toast).toHaveBeenCalledTimes(told ? 1 : 0)
      expect(other.deps.logError).toHaveBeenCalled()
    }
    // Looks at the first page again, whose pick succeeded.
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('deletes a picture only when confirmed, and keeps the selection on the same pictures', async () => {
    // Refuses at first and is switched to agree below, so one page shows both outcomes with the
    // same selection.
    const confirm = vi.fn(async () => false)
    const { ocr, add, deps } = page({ confirm })
    await add('a', 'b', 'c')
    ocr.toggleMultiSelect()
    ocr.handleImageClick(2)
    ocr.handleImageClick(0)
    await ocr.deleteImage(1)
    expect(confirm).toHaveBeenCalledWith('确定要删除这张图片吗？', '提示')
    expect(ocr.imageList.value).toEqual(['a', 'b', 'c'])
    confirm.mockResolvedValue(true)
    await ocr.deleteImage(1)
    expect(ocr.imageList.value).toEqual(['a', 'c'])
    // The taps gave [2, 0], meaning c and a. With b gone, c moves from 2 to 1 and a stays at 0, so
    // [1, 0] still means c and a, in the order they were tapped.
    expect(ocr.selectedIndexes.value).toEqual([1, 0])
    // b stood in the list once, so nothing else needs its path any more.
    expect(deps.releasePicture).toHaveBeenCalledWith('b')
  })

  it('previews outside selection mode and empties the selection when the mode changes', async () => {
    const { ocr, add, deps } = page()
    await add('a', 'b')
    ocr.handleImageClick(1)
    expect(deps.preview).toHaveBeenCalledWith(['a', 'b'], 1)
    ocr.toggleMultiSelect()
    ocr.handleImageClick(0)
    // The tap before this had selected index 0; leaving the mode must drop it.
    ocr.toggleMultiSelect()
    expect([ocr.isMultiSelect.value, ocr.selectedIndexes.value]).toEqual([false, []])
  })

  it('copies a result with the success toast, says when the clipboard refused, and clears', async () => {
    const { ocr, add, deps } = page()
    await add('a')
    await ocr.performOcr()
    await ocr.copyOcrResult(ocr.ocrResults.value[0])
    expect(deps.copyText).toHaveBeenCalledWith('text of a')
    expect(deps.toast).toHaveBeenCalledWith('已复制到剪贴板', { icon: 'success' })
    // Takes the place of the default true for the copies that follow.
    vi.mocked(deps.copyText).mockResolvedValue(false)
    await ocr.copyOcrResult(ocr.ocrResults.value[0])
    // The whole argument list is compared, so the failure toast must come without an icon option.
    expect(deps.toast).toHaveBeenLastCalledWith('复制失败')
    ocr.clearOcrResults()
    expect(ocr.ocrResults.value).toEqual([])
  })
})
