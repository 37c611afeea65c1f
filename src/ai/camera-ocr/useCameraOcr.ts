/*
 * Keeps the picture list, the selection and the results as Vue refs, and reaches the device, the
 * dialogs and the recognition service through deps alone. Pictures enter through append, from the
 * camera, the album or the phone's files. performOcr takes the selection or the whole list,
 * uploads each picture, runs the workflow on the returned id and adds the text to the results. The
 * selection holds positions in imageList, not paths, so removing a picture has to renumber it.
 */
import { computed, ref, shallowRef } from 'vue'
import type { ToastOptions } from '@/platform/ui'
import type { WorkflowService } from './workflow'

/** The text read from one picture. */
export interface OcrResult {
  imagePath: string
  text: string
}

export type PictureSource = 'camera' | 'album'

export interface CameraOcrDeps {
  workflow: WorkflowService
  /** Up to 9 pictures from the camera or the album, as local paths; [] when the user cancels. */
  chooseImages(source: PictureSource): Promise<string[]>
  /** Picture files from the phone's files, as local paths. */
  choosePictureFiles(): Promise<string[]>
  /** True for the failure of copying a picked file into the app's folder, which the user is told of. */
  isCopyFailure(error: unknown): boolean
  readPicture(path: string): Promise<Blob>
  /**
   * Called once a removed picture's path has no other entry left in the list.
   */
  releasePicture(path: string): void
  preview(paths: string[], start: number): void
  confirm(content: string, title: string): Promise<boolean>
  toast(message: string, options?: ToastOptions): void
  /**
   * A false result, not a rejection, is what leads to the failure toast.
   */
  copyText(text: string): Promise<boolean>
  openWebview(url: string): void
  logError(...args: unknown[]): void
}

const PICK_FAILED: Record<PictureSource, string> = { camera: '拍照失败', album: '选择图片失败' }

/**
 * The upload name is the last part of the path if it ends in a picture extension, else one made
 * from the position in the run: "/tmp/a.PNG" gives "a.PNG", while a path ending in a bare id gives
 * "image-1.jpg" at index 0.
 */
function fileName(path: string, index: number): string {
  const last = path.split(/[/\\?#]/).filter(Boolean).pop() ?? ''
  return /\.(png|jpe?g|gif|webp|heic)$/i.test(last) ? last : `image-${index + 1}.jpg`
}

/** The camera text-recognition page: pictures collected, read one after the other by the workflow, copied. */
export function useCameraOcr(deps: CameraOcrDeps) {
  const title = ref('相机')
  const appurl = ref<string | undefined>()
  const buttontext = ref('识别文字')
  const imageList = ref<string[]>([])
  const isMultiSelect = ref(false)
  const selectedIndexes = ref<number[]>([])
  const isProcessing = ref(false)
  // A shallowRef notices only a new array, so results must be replaced as a whole; pushing into
  // the array would not update the page.
  const ocrResults = shallowRef<OcrResult[]>([])
  const showFileSheet = ref(false)

  const actionDisabled = computed(() => imageList.value.length === 0 || isProcessing.value)

  function onLoad(options: Record<string, string>): void {
    title.value = options.title ?? ''
    // An empty appurl counts as absent, whereas an empty title is kept.
    appurl.value = options.appurl || undefined
  }

  function append(paths: string[]): void {
    // A path picked twice stays in the list twice, which deleteImage allows for.
    if (paths.length) imageList.value = [...imageList.value, ...paths]
  }

  async function chooseImage(source: PictureSource): Promise<void> {
    try {
      append(await deps.chooseImages(source))
    } catch (error) {
      deps.logError(PICK_FAILED[source], error)
      deps.toast(PICK_FAILED[source])
    }
  }

  /** Opens the sheet with "从本地文件选择". */
  function chooseFile(): void {
    showFileSheet.value = true
  }

  async function pickFromFiles(): Promise<void> {
    showFileSheet.value = false
    try {
      append(await deps.choosePictureFiles())
    } catch (error) {
      deps.logError('选择文件失败', error)
      if (deps.isCopyFailure(error)) deps.toast('选择文件失败')
    }
  }

  function toggleMultiSelect(): void {
    isMultiSelect.value = !isMultiSelect.value
    // Emptied on entering and on leaving, so an old selection cannot come back later.
    selectedIndexes.value = []
  }

  function handleImageClick(index: number): void {
    if (!isMultiSelect.value) return previewImage(index)
    const at = selectedIndexes.value.indexOf(index)
    // A second tap removes the index; a new one goes to the end, so the array keeps the order of
    // the taps, which is the order of reading.
    selectedIndexes.value = at >= 0 ? selectedIndexes.value.filter((i) => i !== index) : [...selectedIndexes.value, index]
  }

  function previewImage(index: number): void {
    deps.preview(imageList.value, index)
  }

  async function deleteImage(index: number): Promise<void> {
    if (!(await deps.confirm('确定要删除这张图片吗？', '提示'))) return
    const path = imageList.value[index]
    // The list may have become shorter while the dialog was open.
    if (path === undefined) return
    imageList.value = imageList.value.filter((_, i) => i !== index)
    // indexes after the removed picture move down by one
    selectedIndexes.value = selectedIndexes.value.filter((i) => i !== index).map((i) => (i > index ? i - 1 : i))
    // With the same path in the list twice, deleting one entry must not release the file the other
    // still shows.
    if (!imageList.value.includes(path)) deps.releasePicture(path)
  }

  /** The pictures a run reads: the selected ones in the order selected, else all of them. */
  function picturesToRead(): string[] {
    // An empty selection falls through to the whole list. Either way the result is a new array, so
    // pictures added or removed during a run do not change what it reads.
    const chosen = isMultiSelect.value ? selectedIndexes.value.map((i) => imageList.value[i]).filter((p): p is string => p !== undefined) : []
    return chosen.length ? chosen : [...imageList.value]
  }

  async function performOcr(): Promise<void> {
    if (imageList.value.length === 0) {
      deps.toast('请先选择或拍摄图片')
      return
    }
    if (isProcessing.value) return
    // Nothing is awaited between the check above and this line, so a second tap cannot slip in and
    // start another run.
    isProcessing.value = true
    ocrResults.value = []
    try {
      // The index counts within this run, not within imageList, and serves only to name pictures
      // whose path offers no name.
      for (const [index, imagePath] of picturesToRead().entries()) {
        const fileId = await deps.workflow.uploadFile(await deps.readPicture(imagePath), fileName(imagePath, index))
        const text = await deps.workflow.runWorkflow(fileId)
        // Stored after each picture, so the page shows texts as they come and a later failure
        // keeps the earlier ones.
        ocrResults.value = [...ocrResults.value, { imagePath, text }]
      }
    } catch (error) {
      // One failed picture ends the whole run; those after it are not tried.
      deps.logError('文字识别失败', error)
      deps.toast('文字识别失败，请重试')
    } finally {
      isProcessing.value = false
    }
  }

  function performApp(): void {
    if (!appurl.value) return
    deps.openWebview(`https://${appurl.value}`)
  }

  async function copyOcrResult(result: OcrResult): Promise<void> {
    if (await deps.copyText(result.text)) deps.toast('已复制到剪贴板', { icon: 'success' })
    else deps.toast('复制失败')
  }

  function clearOcrResults(): void {
    ocrResults.value = []
  }

  return {
    title,
    appurl,
    buttontext,
    imageList,
    isMultiSelect,
    selectedIndexes,
    isProcessing,
    ocrResults,
    showFileSheet,
    actionDisabled,
    onLoad,
    chooseImage,
    chooseFile,
    pickFromFiles,
    toggleMultiSelect,
    handleImageClick,
    previewImage,
    deleteImage,
    performOcr,
    performApp,
    copyOcrResult,
    clearOcrResults,
  }
}
