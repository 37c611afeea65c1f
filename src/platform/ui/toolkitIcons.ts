import type { Component } from 'vue'
import CrownOutline from '~icons/mdi/crown-outline'
import GenderFemale from '~icons/mdi/gender-female'
import GenderMale from '~icons/mdi/gender-male'
import ChevronDoubleRight from '~icons/mdi/chevron-double-right'
import ChatOutline from '~icons/mdi/chat-outline'
import Chat from '~icons/mdi/chat'
import WalletOutline from '~icons/mdi/wallet-outline'
import Wallet from '~icons/mdi/wallet'
import ClipboardTextOutline from '~icons/mdi/clipboard-text-outline'
import MenuUp from '~icons/mdi/menu-up'
import MenuDown from '~icons/mdi/menu-down'
import BackspaceOutline from '~icons/mdi/backspace-outline'
import Android from '~icons/mdi/android'
import Apple from '~icons/mdi/apple'
import CloseCircleOutline from '~icons/mdi/close-circle-outline'
import CheckBold from '~icons/mdi/check-bold'
import CheckCircleOutline from '~icons/mdi/check-circle-outline'
import CheckCircle from '~icons/mdi/check-circle'
import Help from '~icons/mdi/help'
import CommentQuestionOutline from '~icons/mdi/comment-question-outline'
import HelpCircle from '~icons/mdi/help-circle'
import InformationVariant from '~icons/mdi/information-variant'
import InformationOutline from '~icons/mdi/information-outline'
import Information from '~icons/mdi/information'
import Plus from '~icons/mdi/plus'
import PlusCircleOutline from '~icons/mdi/plus-circle-outline'
import PlusCircle from '~icons/mdi/plus-circle'
import Minus from '~icons/mdi/minus'
import MinusCircleOutline from '~icons/mdi/minus-circle-outline'
import MinusCircle from '~icons/mdi/minus-circle'
import Exclamation from '~icons/mdi/exclamation'
import AlertCircleOutline from '~icons/mdi/alert-circle-outline'
import AlertCircle from '~icons/mdi/alert-circle'
import AlertOutline from '~icons/mdi/alert-outline'
import Alert from '~icons/mdi/alert'
import HomeOutline from '~icons/mdi/home-outline'
import StarCircle from '~icons/mdi/star-circle'
import HeartOutline from '~icons/mdi/heart-outline'
import Heart from '~icons/mdi/heart'
import Bookmark from '~icons/mdi/bookmark'
import Shopping from '~icons/mdi/shopping'
import Cart from '~icons/mdi/cart'
import TicketPercentOutline from '~icons/mdi/ticket-percent-outline'
import TicketPercent from '~icons/mdi/ticket-percent'
import Gift from '~icons/mdi/gift'
import DatabaseOutline from '~icons/mdi/database-outline'
import Database from '~icons/mdi/database'
import CurrencyCny from '~icons/mdi/currency-cny'
import Cash from '~icons/mdi/cash'
import CashMultiple from '~icons/mdi/cash-multiple'
import TagMultipleOutline from '~icons/mdi/tag-multiple-outline'
import TagMultiple from '~icons/mdi/tag-multiple'
import AccountPlusOutline from '~icons/mdi/account-plus-outline'
import AccountPlus from '~icons/mdi/account-plus'
import AccountMinusOutline from '~icons/mdi/account-minus-outline'
import AccountMinus from '~icons/mdi/account-minus'
import AccountMultiplePlus from '~icons/mdi/account-multiple-plus'
import AccountMultipleMinus from '~icons/mdi/account-multiple-minus'
import Account from '~icons/mdi/account'
import Headset from '~icons/mdi/headset'
import Headphones from '~icons/mdi/headphones'
import CogOutline from '~icons/mdi/cog-outline'
import Cog from '~icons/mdi/cog'
import LineScan from '~icons/mdi/line-scan'
import CameraOutline from '~icons/mdi/camera-outline'
import Camera from '~icons/mdi/camera'
import ImageOutline from '~icons/mdi/image-outline'
import Image from '~icons/mdi/image'
import LockOutline from '~icons/mdi/lock-outline'
import Lock from '~icons/mdi/lock'
import LockOpenOutline from '~icons/mdi/lock-open-outline'
import LockOpenVariant from '~icons/mdi/lock-open-variant'
import EyeOutline from '~icons/mdi/eye-outline'
import Eye from '~icons/mdi/eye'
import EyeOff from '~icons/mdi/eye-off'
import EyeOffOutline from '~icons/mdi/eye-off-outline'
import BellOutline from '~icons/mdi/bell-outline'
import Bell from '~icons/mdi/bell'
import ClockOutline from '~icons/mdi/clock-outline'
import Clock from '~icons/mdi/clock'
import CalendarBlankOutline from '~icons/mdi/calendar-blank-outline'
import Calendar from '~icons/mdi/calendar'
import MapOutline from '~icons/mdi/map-outline'
import Map from '~icons/mdi/map'
import PhoneOutline from '~icons/mdi/phone-outline'
import Phone from '~icons/mdi/phone'
import EmailOutline from '~icons/mdi/email-outline'
import Email from '~icons/mdi/email'
import Pencil from '~icons/mdi/pencil'
import FileDocument from '~icons/mdi/file-document'
import FormatListBulleted from '~icons/mdi/format-list-bulleted'
import FormatListBulletedSquare from '~icons/mdi/format-list-bulleted-square'
import ViewGridOutline from '~icons/mdi/view-grid-outline'
import ViewGrid from '~icons/mdi/view-grid'
import TrashCanOutline from '~icons/mdi/trash-can-outline'
import TrashCan from '~icons/mdi/trash-can'
import ShareVariant from '~icons/mdi/share-variant'
import Refresh from '~icons/mdi/refresh'
import Paperclip from '~icons/mdi/paperclip'
import PinOutline from '~icons/mdi/pin-outline'
import Pin from '~icons/mdi/pin'
import ThumbUpOutline from '~icons/mdi/thumb-up-outline'
import ThumbUp from '~icons/mdi/thumb-up'
import ThumbDownOutline from '~icons/mdi/thumb-down-outline'
import ThumbDown from '~icons/mdi/thumb-down'
import CarOutline from '~icons/mdi/car-outline'
import Car from '~icons/mdi/car'
import TimerSand from '~icons/mdi/timer-sand'
import TimerSandComplete from '~icons/mdi/timer-sand-complete'
import MicrophoneOutline from '~icons/mdi/microphone-outline'
import MicrophoneOff from '~icons/mdi/microphone-off'
import VolumeMedium from '~icons/mdi/volume-medium'
import VolumeOff from '~icons/mdi/volume-off'
import VolumeMute from '~icons/mdi/volume-mute'
import VolumePlus from '~icons/mdi/volume-plus'
import PlayOutline from '~icons/mdi/play-outline'
import Play from '~icons/mdi/play'
import PlayCircleOutline from '~icons/mdi/play-circle-outline'
import PlayCircle from '~icons/mdi/play-circle'
import Pause from '~icons/mdi/pause'
import PauseCircleOutline from '~icons/mdi/pause-circle-outline'
import PauseCircle from '~icons/mdi/pause-circle'
import FastForwardOutline from '~icons/mdi/fast-forward-outline'
import FastForward from '~icons/mdi/fast-forward'
import RewindOutline from '~icons/mdi/rewind-outline'
import Rewind from '~icons/mdi/rewind'
import SkipNext from '~icons/mdi/skip-next'
import SkipPrevious from '~icons/mdi/skip-previous'
import ArrowUp from '~icons/mdi/arrow-up'
import ArrowDown from '~icons/mdi/arrow-down'
import ArrowLeft from '~icons/mdi/arrow-left'
import ArrowRight from '~icons/mdi/arrow-right'
import DotsHorizontal from '~icons/mdi/dots-horizontal'
import DotsHorizontalCircleOutline from '~icons/mdi/dots-horizontal-circle-outline'
import DotsHorizontalCircle from '~icons/mdi/dots-horizontal-circle'
import Sort from '~icons/mdi/sort'
import Wifi from '~icons/mdi/wifi'
import WifiOff from '~icons/mdi/wifi-off'
import Fingerprint from '~icons/mdi/fingerprint'
import ContentCut from '~icons/mdi/content-cut'
import ShareOutline from '~icons/mdi/share-outline'
import CameraIris from '~icons/mdi/camera-iris'
import Wechat from '~icons/mdi/wechat'
import Qqchat from '~icons/mdi/qqchat'
import AlphaZBoxOutline from '~icons/mdi/alpha-z-box-outline'
import AlphaZCircle from '~icons/mdi/alpha-z-circle'
import SinaWeibo from '~icons/mdi/sina-weibo'
import AlphaTBoxOutline from '~icons/mdi/alpha-t-box-outline'
import AlphaTCircle from '~icons/mdi/alpha-t-circle'
import Twitter from '~icons/mdi/twitter'
import Google from '~icons/mdi/google'
import Github from '~icons/mdi/github'
import AlphaABoxOutline from '~icons/mdi/alpha-a-box-outline'
import AlphaACircle from '~icons/mdi/alpha-a-circle'
import GoogleChrome from '~icons/mdi/google-chrome'
import MicrosoftInternetExplorer from '~icons/mdi/microsoft-internet-explorer'
import Facebook from '~icons/mdi/facebook'
import Paw from '~icons/mdi/paw'
import ExportVariant from '~icons/mdi/export-variant'

/**
 * The toolkit icon set that menu entries and designed pages name in their `icon` fields, each drawn as a bundled
 * mdi SVG. Kept out of the first load: AppIcon fetches this table the first time it meets a name of it. A text
 * names the app's own icon of the same picture (appIcons.ts), so that no SVG is bundled twice; the app's own
 * icon of a name comes first anyway.
 */
export const TOOLKIT_ICONS: Readonly<Record<string, Component | string>> = Object.freeze({
  level: CrownOutline,
  woman: GenderFemale,
  man: GenderMale,
  'arrow-left-double': 'arrow-double-left',
  'arrow-right-double': ChevronDoubleRight,
  chat: ChatOutline,
  'chat-fill': Chat,
  'red-packet': WalletOutline,
  'red-packet-fill': Wallet,
  order: ClipboardTextOutline,
  'checkbox-mark': 'success',
  'arrow-up-fill': MenuUp,
  'arrow-down-fill': MenuDown,
  backspace: BackspaceOutline,
  'android-fill': Android,
  'android-circle-fill': Android,
  'apple-fill': Apple,
  close: 'close',
  'close-circle': CloseCircleOutline,
  'close-circle-fill': 'clear',
  checkmark: CheckBold,
  'checkmark-circle': CheckCircleOutline,
  'checkmark-circle-fill': CheckCircle,
  question: Help,
  'question-circle': CommentQuestionOutline,
  'question-circle-fill': HelpCircle,
  info: InformationVariant,
  'info-circle': InformationOutline,
  'info-circle-fill': Information,
  plus: Plus,
  'plus-circle': PlusCircleOutline,
  'plus-circle-fill': PlusCircle,
  minus: Minus,
  'minus-circle': MinusCircleOutline,
  'minus-circle-fill': MinusCircle,
  error: Exclamation,
  'error-circle': AlertCircleOutline,
  'error-circle-fill': AlertCircle,
  warning: AlertOutline,
  'warning-fill': Alert,
  home: HomeOutline,
  'home-fill': 'wap-home',
  star: 'star',
  'star-fill': 'star',
  'star-circle-fill': StarCircle,
  heart: HeartOutline,
  'heart-fill': Heart,
  bookmark: 'bookmark-o',
  'bookmark-fill': Bookmark,
  bag: 'bag-o',
  'bag-fill': Shopping,
  'shopping-cart': 'cart-o',
  'shopping-cart-fill': Cart,
  coupon: TicketPercentOutline,
  'coupon-fill': TicketPercent,
  gift: 'gift-o',
  'gift-fill': Gift,
  integral: DatabaseOutline,
  'integral-fill': Database,
  rmb: CurrencyCny,
  'rmb-circle': Cash,
  'rmb-circle-fill': CashMultiple,
  tags: TagMultipleOutline,
  'tags-fill': TagMultiple,
  'man-add': AccountPlusOutline,
  'man-add-fill': AccountPlus,
  'man-delete': AccountMinusOutline,
  'man-delete-fill': AccountMinus,
  'plus-people-fill': AccountMultiplePlus,
  'minus-people-fill': AccountMultipleMinus,
  account: 'user-o',
  'account-fill': Account,
  'server-man': 'service-o',
  'server-fill': Headset,
  'kefu-ermai': Headphones,
  search: 'search',
  setting: CogOutline,
  'setting-fill': Cog,
  scan: LineScan,
  camera: CameraOutline,
  'camera-fill': Camera,
  photo: ImageOutline,
  'photo-fill': Image,
  lock: LockOutline,
  'lock-fill': Lock,
  'lock-open': LockOpenOutline,
  'lock-opened-fill': LockOpenVariant,
  eye: EyeOutline,
  'eye-fill': Eye,
  'eye-off': EyeOff,
  'eye-off-outline': EyeOffOutline,
  bell: BellOutline,
  'bell-fill': Bell,
  clock: ClockOutline,
  'clock-fill': Clock,
  calendar: CalendarBlankOutline,
  'calendar-fill': Calendar,
  map: MapOutline,
  'map-fill': Map,
  phone: PhoneOutline,
  'phone-fill': Phone,
  email: EmailOutline,
  'email-fill': Email,
  'edit-pen': 'edit',
  'edit-pen-fill': Pencil,
  'file-text': 'description',
  'file-text-fill': FileDocument,
  list: FormatListBulleted,
  'list-dot': FormatListBulletedSquare,
  grid: ViewGridOutline,
  'grid-fill': ViewGrid,
  trash: TrashCanOutline,
  'trash-fill': TrashCan,
  share: 'share-o',
  'share-fill': ShareVariant,
  reload: Refresh,
  download: 'down',
  attach: Paperclip,
  pushpin: PinOutline,
  'pushpin-fill': Pin,
  'thumb-up': ThumbUpOutline,
  'thumb-up-fill': ThumbUp,
  'thumb-down': ThumbDownOutline,
  'thumb-down-fill': ThumbDown,
  car: CarOutline,
  'car-fill': Car,
  hourglass: TimerSand,
  'hourglass-half-fill': TimerSandComplete,
  mic: MicrophoneOutline,
  'mic-off': MicrophoneOff,
  volume: VolumeMedium,
  'volume-fill': 'volume-o',
  'volume-off': VolumeOff,
  'volume-off-fill': VolumeMute,
  'volume-up': VolumePlus,
  'play-right': PlayOutline,
  'play-right-fill': Play,
  'play-left': PlayOutline,
  'play-left-fill': Play,
  'play-circle': PlayCircleOutline,
  'play-circle-fill': PlayCircle,
  pause: Pause,
  'pause-circle': PauseCircleOutline,
  'pause-circle-fill': PauseCircle,
  'rewind-right': FastForwardOutline,
  'rewind-right-fill': FastForward,
  'rewind-left': RewindOutline,
  'rewind-left-fill': Rewind,
  'skip-forward-right': SkipNext,
  'skip-back-left': SkipPrevious,
  'arrow-up': 'arrow-up',
  'arrow-down': 'arrow-down',
  'arrow-left': 'arrow-left',
  'arrow-right': 'arrow',
  'arrow-upward': ArrowUp,
  'arrow-downward': ArrowDown,
  'arrow-leftward': ArrowLeft,
  'arrow-rightward': ArrowRight,
  'more-dot-fill': DotsHorizontal,
  'more-circle': DotsHorizontalCircleOutline,
  'more-circle-fill': DotsHorizontalCircle,
  sort: Sort,
  wifi: Wifi,
  'wifi-off': WifiOff,
  fingerprint: Fingerprint,
  cut: ContentCut,
  zhuanfa: ShareOutline,
  moments: CameraIris,
  'moments-circel-fill': CameraIris,
  'weixin-fill': Wechat,
  'weixin-circle-fill': Wechat,
  'qq-fill': Qqchat,
  'qq-circle-fill': Qqchat,
  zhihu: AlphaZBoxOutline,
  'zhihu-circle-fill': AlphaZCircle,
  weibo: SinaWeibo,
  'weibo-circle-fill': SinaWeibo,
  taobao: AlphaTBoxOutline,
  'taobao-circle-fill': AlphaTCircle,
  twitter: Twitter,
  'twitter-circle-fill': Twitter,
  google: Google,
  'google-circle-fill': Google,
  'github-circle-fill': Github,
  zhifubao: AlphaABoxOutline,
  'zhifubao-circle-fill': AlphaACircle,
  'chrome-circle-fill': GoogleChrome,
  'IE-circle-fill': MicrosoftInternetExplorer,
  facebook: Facebook,
  'facebook-circle-fill': Facebook,
  baidu: Paw,
  'baidu-circle-fill': Paw,
  'share-square': ExportVariant,
})
