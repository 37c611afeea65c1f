import BookmarkOutline from '~icons/mdi/bookmark-outline'
import ShoppingOutline from '~icons/mdi/shopping-outline'
import FileDocumentOutline from '~icons/mdi/file-document-outline'
import HelpCircleOutline from '~icons/mdi/help-circle-outline'
import Plus from '~icons/mdi/plus'
import AccountPlusOutline from '~icons/mdi/account-plus-outline'
import CogOutline from '~icons/mdi/cog-outline'
import AlertCircleOutline from '~icons/mdi/alert-circle-outline'
import TagMultipleOutline from '~icons/mdi/tag-multiple-outline'
import ClipboardTextOutline from '~icons/mdi/clipboard-text-outline'
import EyeOffOutline from '~icons/mdi/eye-off-outline'
import TrashCanOutline from '~icons/mdi/trash-can-outline'
import ClockOutline from '~icons/mdi/clock-outline'
import QrcodeScan from '~icons/mdi/qrcode-scan'
import CameraOutline from '~icons/mdi/camera-outline'
import EyeOutline from '~icons/mdi/eye-outline'
import ImageOutline from '~icons/mdi/image-outline'

/** The icon names only the member pages draw (tiles, bar, list rows, settings cells); each page registers them with `registerIcons`. */
export const MEMBER_ICONS = {
  bookmark: BookmarkOutline,
  bag: ShoppingOutline,
  'file-text': FileDocumentOutline,
  'question-circle': HelpCircleOutline,
  plus: Plus,
  'man-add': AccountPlusOutline,
  setting: CogOutline,
  warning: AlertCircleOutline,
  tags: TagMultipleOutline,
  order: ClipboardTextOutline,
  'eye-off': EyeOffOutline,
  trash: TrashCanOutline,
  clock: ClockOutline,
  scan: QrcodeScan,
  camera: CameraOutline,
  // the password's eye and the invitation's poster button
  eye: EyeOutline,
  photo: ImageOutline,
}
