/** The icon names of the toolkit's set, in the gallery's order; menus and designed pages name these in `icon`. */
export const ICON_NAMES: readonly string[] = Object.freeze([
  'level', 'woman', 'man', 'arrow-left-double', 'arrow-right-double', 'chat', 'chat-fill', 'red-packet', 'red-packet-fill', 'order',
  'checkbox-mark', 'arrow-up-fill', 'arrow-down-fill', 'backspace', 'android-fill', 'android-circle-fill', 'apple-fill', 'close',
  'close-circle', 'close-circle-fill', 'checkmark', 'checkmark-circle', 'checkmark-circle-fill', 'question', 'question-circle',
  'question-circle-fill', 'info', 'info-circle', 'info-circle-fill', 'plus', 'plus-circle', 'plus-circle-fill', 'minus', 'minus-circle',
  'minus-circle-fill', 'error', 'error-circle', 'error-circle-fill', 'warning', 'warning-fill', 'home', 'home-fill', 'star', 'star-fill',
  'star-circle-fill', 'heart', 'heart-fill', 'bookmark', 'bookmark-fill', 'bag', 'bag-fill', 'shopping-cart', 'shopping-cart-fill',
  'coupon', 'coupon-fill', 'gift', 'gift-fill', 'integral', 'integral-fill', 'rmb', 'rmb-circle', 'rmb-circle-fill', 'tags', 'tags-fill',
  'man-add', 'man-add-fill', 'man-delete', 'man-delete-fill', 'plus-people-fill', 'minus-people-fill', 'account', 'account-fill',
  'server-man', 'server-fill', 'kefu-ermai', 'search', 'setting', 'setting-fill', 'scan', 'camera', 'camera-fill', 'photo', 'photo-fill',
  'lock', 'lock-fill', 'lock-open', 'lock-opened-fill', 'eye', 'eye-fill', 'eye-off', 'eye-off-outline', 'bell', 'bell-fill', 'clock',
  'clock-fill', 'calendar', 'calendar-fill', 'map', 'map-fill', 'phone', 'phone-fill', 'email', 'email-fill', 'edit-pen', 'edit-pen-fill',
  'file-text', 'file-text-fill', 'list', 'list-dot', 'grid', 'grid-fill', 'trash', 'trash-fill', 'share', 'share-fill', 'reload',
  'download', 'attach', 'pushpin', 'pushpin-fill', 'thumb-up', 'thumb-up-fill', 'thumb-down', 'thumb-down-fill', 'car', 'car-fill',
  'hourglass', 'hourglass-half-fill', 'mic', 'mic-off', 'volume', 'volume-fill', 'volume-off', 'volume-off-fill', 'volume-up',
  'play-right', 'play-right-fill', 'play-left', 'play-left-fill', 'play-circle', 'play-circle-fill', 'pause', 'pause-circle',
  'pause-circle-fill', 'rewind-right', 'rewind-right-fill', 'rewind-left', 'rewind-left-fill', 'skip-forward-right', 'skip-back-left',
  'arrow-up', 'arrow-down', 'arrow-left', 'arrow-right', 'arrow-upward', 'arrow-downward', 'arrow-leftward', 'arrow-rightward',
  'more-dot-fill', 'more-circle', 'more-circle-fill', 'sort', 'wifi', 'wifi-off', 'fingerprint', 'cut', 'zhuanfa', 'moments',
  'moments-circel-fill', 'weixin-fill', 'weixin-circle-fill', 'qq-fill', 'qq-circle-fill', 'zhihu', 'zhihu-circle-fill', 'weibo',
  'weibo-circle-fill', 'taobao', 'taobao-circle-fill', 'twitter', 'twitter-circle-fill', 'google', 'google-circle-fill',
  'github-circle-fill', 'zhifubao', 'zhifubao-circle-fill', 'chrome-circle-fill', 'IE-circle-fill', 'facebook', 'facebook-circle-fill',
  'baidu', 'baidu-circle-fill', 'share-square',
])

/** The gallery's records. */
export const iconList: ReadonlyArray<{ name: string }> = Object.freeze(ICON_NAMES.map((name) => Object.freeze({ name })))
