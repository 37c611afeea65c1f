import { deviceStore } from '@/platform/storage'
import { createModelPicker, type ModelPicker } from './modelPicker'

let picker: ModelPicker | undefined

/** The app's one model picker, made on first use. */
export function appModelPicker(): ModelPicker {
  picker ??= createModelPicker(deviceStore)
  return picker
}
