/**
 * The rows of the page table: every page's path, title, status-bar text and flags.
 * The app attaches each page's component to its row; the router, the tab bar, the title table
 * and the `PagePath` type are derived from these rows.
 */
export interface PageInfo {
  /** Path without the leading "/", e.g. "pages/goods/goodDetails/goodDetails". */
  path: string
  title: string
  /** Status-bar text colour. */
  barText: 'light' | 'dark'
  /** Tab index for the four tab pages. */
  tab?: number
  /** The system back gesture leaves the app on this page. */
  leavesApp?: boolean
  pullDownRefresh?: boolean
  /** Natively rendered on the phone. */
  native?: boolean
  /** Page group (lazy chunk); the directory under "pages/". */
  group: string
  /** Role of a ready-made account page of the platform. */
  role?: string
  /** Drawn over the page beneath, without a bar (the update pop-up). */
  transparent?: boolean
}

type Flags = Partial<Pick<PageInfo, 'tab' | 'leavesApp' | 'pullDownRefresh' | 'native' | 'role' | 'transparent'>>

function groupOf(path: string): string {
  const [first, second] = path.split('/')
  return first === 'pages' ? second : first
}

function row<P extends string>(path: P, title: string, barText: 'light' | 'dark', flags: Flags = {}): PageInfo & { path: P } {
  return { path, title, barText, group: groupOf(path), ...flags }
}

export const pageRows = Object.freeze([
  row('pages/index/default/default', '首页', 'light', { tab: 0, leavesApp: true, pullDownRefresh: true }),
  row('pages/index/custom/custom', '页面', 'light', { pullDownRefresh: true }),
  row('pages/index/member/member', '会员中心', 'light', { tab: 3, leavesApp: true }),
  row('pages/category/index/index', '分类', 'light', { tab: 1, leavesApp: true }),
  row('pages/category/list/list', '商品列表', 'light'),
  // The platform's ready-made account pages and its update pop-up, registered by role.
  row('account/upgrade-popup', '', 'dark', { role: 'upgradePopup', transparent: true }),
  row('account/deactivate', '注销账号', 'dark', { role: 'deactivate' }),
  row('account/userinfo', '个人资料', 'dark', { role: 'userinfo' }),
  row('account/bind-mobile', '绑定手机号码', 'dark', { role: 'bindMobile' }),
  row('account/crop-avatar', '', 'dark', { role: 'cropAvatar' }),
  row('account/login-withoutpwd', '', 'dark', { role: 'loginWithoutPassword' }),
  row('account/login-withpwd', '', 'dark', { role: 'loginWithPassword' }),
  row('account/login-smscode', '手机验证码登录', 'dark', { role: 'loginSmsCode' }),
  row('account/register', '注册', 'dark', { role: 'register' }),
  row('account/register-by-email', '邮箱验证码注册', 'dark', { role: 'registerByEmail' }),
  row('account/retrieve', '重置密码', 'dark', { role: 'resetPassword' }),
  row('account/retrieve-by-email', '通过邮箱重置密码', 'dark', { role: 'resetPasswordByEmail' }),
  row('account/webview', '', 'dark', { role: 'webview' }),
  row('account/change-pwd', '修改密码', 'dark', { role: 'changePassword' }),
  row('account/register-admin', '注册管理员账号', 'dark', { role: 'registerAdmin' }),
  row('account/set-pwd', '设置密码', 'dark', { role: 'setPassword' }),
  row('account/realname-verify', '实名认证', 'dark', { role: 'realNameVerify' }),
  row('pages/share/sharePoster/sharePoster', '分享', 'dark'),
  row('pages/share/jump/jump', '加载中...', 'dark'),
  row('pages/serviceGoods/index/index', '服务商品列表', 'dark'),
  row('pages/serviceGoods/details/details', '服务商品详情', 'dark'),
  row('pages/map/map', '地图展示', 'dark'),
  row('pages/search/search', '搜索', 'dark'),
  row('pages/goods/goodDetails/goodDetails', '商品详情', 'light'),
  row('pages/goods/goodComments/goodComments', '商品评论', 'dark'),
  row('pages/form/details/details', '万能表单', 'dark'),
  row('pages/article/details/details', '文章详情', 'dark'),
  row('pages/article/list/list', '文章列表', 'dark'),
  row('pages/member/collection/index', '我的收藏', 'light'),
  row('pages/member/history/index', '我的足迹', 'light'),
  row('pages/member/icon/icon', '图标', 'dark', { native: true }),
  row('pages/member/setting/index/index', '设置', 'light'),
  row('pages/member/setting/userInfo/index', '个人信息', 'dark'),
  row('pages/member/setting/userInfo/password', '修改密码', 'dark'),
  row('pages/member/integral/index', '我的积分', 'dark'),
  row('pages/member/invite/index', '邀请好友', 'dark'),
  row('pages/member/invite/list', '邀请列表', 'dark'),
  row('pages/splash/splash', '弹窗', 'dark'),
  row('pages/auth/auth', '认证', 'dark'),
  row('pages/auth/oidc', '认证', 'dark'),
  row('pages/auth/callback', '认证', 'dark'),
  row('pages/auth/webview', '澜序', 'light'),
  row('pages/auth/qrcodelogin', '扫码登录', 'light'),
  row('pages/camera/camera', '相机', 'light'),
  row('pages/ai/index', '客服', 'light'),
  row('pages/ai/ai', '客服机器人', 'light'),
  row('pages/im/index/index', '会话列表', 'light', { tab: 2, leavesApp: true }),
  row('pages/im/chat/chat', '', 'light'),
  row('pages/im/chat/info', '聊天设置', 'light'),
  row('pages/im/contacts/contacts', '通讯录', 'dark'),
  row('pages/im/contacts/addPeopleGroups/addPeopleGroups', '加人/加群', 'dark'),
  row('pages/im/contacts/groupList/groupList', '群聊列表', 'dark'),
  row('pages/im/contacts/createGroup/createGroup', '创建群聊', 'dark'),
  row('pages/im/contacts/notification/notification', '通知', 'dark'),
  // the messaging service's own page, opened from a group chat's settings icon
  row('im/group-info', '群聊信息', 'light'),] as const)

/** A page of the table, written as the router takes it: "/pages/...". */
export type PagePath = `/${(typeof pageRows)[number]['path']}`

declare const linkBrand: unique symbol
/** An address that comes from data (a designed page, a launch argument, a stored return page), checked when opened. */
export type PageLink = string & { readonly [linkBrand]: true }

/** What the router opens: a page of the table, with or without a query, or a link from data. */
export type PageUrl = PagePath | `${PagePath}?${string}` | PageLink

/** Marks an address from data as a link to open; an address the table lacks opens nothing. */
export function pageLink(address: string): PageLink {
  return address as PageLink
}

/** The home tab: where the app starts and where a dead end falls back to. */
export const HOME_TAB: PagePath = '/pages/index/default/default'

/** Normalises "/pages/x" and "pages/x" to the table's form. */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '')
}

/** The title table: path → title, for every page whose title is not empty. */
export const pageTitles: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(pageRows.filter((p) => p.title !== '').map((p) => [p.path, p.title])),
)

/** The title of a page by path ("" when unknown or untitled). */
export function titleOf(path: string): string {
  return pageTitles[normalisePath(path)] ?? ''
}
