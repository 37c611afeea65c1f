import type { Component } from 'vue'
import HomePage from '@/storefront/home/HomePage.vue'

/**
 * The page table: the one source of truth for every page's path, title, status-bar text and flags.
 * The router, the tab bar and the title table are derived from it.
 */
export interface PageDef {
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
  load: () => Promise<{ default: Component }>
}

type Flags = Partial<Pick<PageDef, 'tab' | 'leavesApp' | 'pullDownRefresh' | 'native' | 'role' | 'transparent'>>

// A page that has no screen of its own yet shows its bar with its title and nothing else.
const bare = () => import('./shell/BarePage.vue')

function groupOf(path: string): string {
  const [first, second] = path.split('/')
  return first === 'pages' ? second : first
}

function page(path: string, title: string, barText: 'light' | 'dark', flags: Flags = {}, load = bare): PageDef {
  return { path, title, barText, group: groupOf(path), load, ...flags }
}

export const ENTRY_PAGE = 'pages/index/default/default'

export const pageTable: readonly PageDef[] = Object.freeze([
  page(ENTRY_PAGE, '首页', 'light', { tab: 0, leavesApp: true, pullDownRefresh: true }, async () => ({ default: HomePage })),
  page('pages/index/custom/custom', '页面', 'light', { pullDownRefresh: true }, () => import('@/storefront/custom/CustomPage.vue')),
  page('pages/index/member/member', '会员中心', 'light', { tab: 3, leavesApp: true }, () => import('@/member/member-centre/MemberCentrePage.vue')),
  page('pages/category/index/index', '分类', 'light', { tab: 1, leavesApp: true }, () => import('@/catalogue/category/CategoryPage.vue')),
  page('pages/category/list/list', '商品列表', 'light', {}, () => import('@/catalogue/goods-list/GoodsListPage.vue')),
  // The platform's ready-made account pages and its update pop-up, registered by role.
  page('account/upgrade-popup', '', 'dark', { role: 'upgradePopup', transparent: true }),
  page('account/deactivate', '注销账号', 'dark', { role: 'deactivate' }),
  page('account/userinfo', '个人资料', 'dark', { role: 'userinfo' }),
  page('account/bind-mobile', '绑定手机号码', 'dark', { role: 'bindMobile' }),
  page('account/crop-avatar', '', 'dark', { role: 'cropAvatar' }),
  page('account/login-withoutpwd', '', 'dark', { role: 'loginWithoutPassword' }),
  page('account/login-withpwd', '', 'dark', { role: 'loginWithPassword' }),
  page('account/login-smscode', '手机验证码登录', 'dark', { role: 'loginSmsCode' }),
  page('account/register', '注册', 'dark', { role: 'register' }),
  page('account/register-by-email', '邮箱验证码注册', 'dark', { role: 'registerByEmail' }),
  page('account/retrieve', '重置密码', 'dark', { role: 'resetPassword' }),
  page('account/retrieve-by-email', '通过邮箱重置密码', 'dark', { role: 'resetPasswordByEmail' }),
  page('account/webview', '', 'dark', { role: 'webview' }),
  page('account/change-pwd', '修改密码', 'dark', { role: 'changePassword' }),
  page('account/register-admin', '注册管理员账号', 'dark', { role: 'registerAdmin' }),
  page('account/set-pwd', '设置密码', 'dark', { role: 'setPassword' }),
  page('account/realname-verify', '实名认证', 'dark', { role: 'realNameVerify' }),
  page('pages/share/sharePoster/sharePoster', '分享', 'dark', {}, () => import('@/catalogue/share-poster/SharePosterPage.vue')),
  page('pages/share/jump/jump', '加载中...', 'dark'),
  page('pages/serviceGoods/index/index', '服务商品列表', 'dark'),
  page('pages/serviceGoods/details/details', '服务商品详情', 'dark'),
  page('pages/map/map', '地图展示', 'dark'),
  page('pages/search/search', '搜索', 'dark'),
  page('pages/goods/goodDetails/goodDetails', '商品详情', 'light', {}, () => import('@/catalogue/goods-detail/GoodsDetailPage.vue')),
  page('pages/goods/goodComments/goodComments', '商品评论', 'dark', {}, () => import('@/catalogue/goods-comments/GoodsCommentsPage.vue')),
  page('pages/form/details/details', '万能表单', 'dark'),
  page('pages/article/details/details', '文章详情', 'dark'),
  page('pages/article/list/list', '文章列表', 'dark'),
  page('pages/member/collection/index', '我的收藏', 'light'),
  page('pages/member/history/index', '我的足迹', 'light'),
  page('pages/member/icon/icon', '图标', 'dark', { native: true }),
  page('pages/member/setting/index/index', '设置', 'light'),
  page('pages/member/setting/userInfo/index', '个人信息', 'dark'),
  page('pages/member/setting/userInfo/password', '修改密码', 'dark'),
  page('pages/member/integral/index', '我的积分', 'dark'),
  page('pages/member/invite/index', '邀请好友', 'dark'),
  page('pages/member/invite/list', '邀请列表', 'dark'),
  page('pages/splash/splash', '弹窗', 'dark'),
  page('pages/auth/auth', '认证', 'dark', {}, () => import('@/auth/auth-buttons/AuthButtonsPage.vue')),
  page('pages/auth/oidc', '认证', 'dark', {}, () => import('@/auth/blank/AuthBlankPage.vue')),
  page('pages/auth/callback', '认证', 'dark', {}, () => import('@/auth/blank/AuthBlankPage.vue')),
  page('pages/auth/webview', '澜序', 'light', {}, () => import('@/auth/webview/AuthWebviewPage.vue')),
  page('pages/auth/qrcodelogin', '扫码登录', 'light'),
  page('pages/camera/camera', '相机', 'light'),
  page('pages/ai/index', '客服', 'light'),
  page('pages/ai/ai', '客服机器人', 'light'),
  page('pages/im/index/index', '会话列表', 'light', { tab: 2, leavesApp: true }),
  page('pages/im/chat/chat', '', 'light'),
  page('pages/im/chat/info', '聊天设置', 'light'),
  page('pages/im/contacts/contacts', '通讯录', 'dark'),
  page('pages/im/contacts/addPeopleGroups/addPeopleGroups', '加人/加群', 'dark'),
  page('pages/im/contacts/groupList/groupList', '群聊列表', 'dark'),
  page('pages/im/contacts/createGroup/createGroup', '创建群聊', 'dark'),
  page('pages/im/contacts/notification/notification', '通知', 'dark'),
])

const byPath = new Map(pageTable.map((p) => [p.path, p]))

/** Normalises "/pages/x" and "pages/x" to the table's form. */
export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '')
}

/** The page of a path, or undefined when the table does not hold it. */
export function findPage(path: string): PageDef | undefined {
  return byPath.get(normalisePath(path))
}

/** The title table: path → title, for every page whose title is not empty. */
export const pageTitles: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(pageTable.filter((p) => p.title !== '').map((p) => [p.path, p.title])),
)

/** The title of a page by path ("" when unknown or untitled). */
export function titleOf(path: string): string {
  return pageTitles[normalisePath(path)] ?? ''
}

/** The tab bar, in tab order. */
export interface TabDef {
  index: number
  path: string
  text: string
  icon: string
  selectedIcon: string
}

const tabText: Record<number, string> = { 0: '首页', 1: '分类', 2: '消息', 3: '我的' }
const tabIcon: Record<number, string> = { 0: 'index01', 1: 'index02', 2: 'index05', 3: 'index04' }

export const tabBar = Object.freeze({
  color: '#999',
  selectedColor: '#333',
  backgroundColor: '#fff',
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
  /** The tab that carries the unread-message badge. */
  badgeIndex: 2,
  tabs: pageTable
    .filter((p) => p.tab !== undefined)
    .sort((a, b) => (a.tab ?? 0) - (b.tab ?? 0))
    .map<TabDef>((p) => {
      const index = p.tab ?? 0
      return {
        index,
        path: p.path,
        text: tabText[index],
        icon: `/static/images/indexMenus/${tabIcon[index]}.png`,
        selectedIcon: `/static/images/indexMenus/${tabIcon[index]}_1.png`,
      }
    }),
})
