/*
 * Joins the page rows of the core module with the components that draw them into one frozen table,
 * then derives the lookup by path and the tab bar from it. Everything here is built once, when the
 * module loads, and in order: the loaders, then the table, then the map and the tab bar that read
 * it. Most screens sit behind import() and are fetched only when their load function is called.
 * The home page is the exception: it is imported statically, so its loader just wraps a component
 * that is already there.
 */
import HomePage from '@/storefront/home/HomePage.vue'
import { normalisePath, pageRows, type PageInfo } from '@/core/pages'
import type { PageDef, PageLoader } from '@/platform/router/types'

/**
 * The union of the paths in the rows. As the key type of the loaders it turns a misspelt path into
 * a compile error, while Partial still lets a row go without a loader and fall back to the bare
 * page.
 */
type TablePath = (typeof pageRows)[number]['path']

// A page that has no screen of its own yet shows its bar with its title and nothing else.
const bare: PageLoader = () => import('./shell/BarePage.vue')

// the profile, password, points, invitation, splash and icon pages share one chunk
const memberPages = () => import('@/member/pages')

/** The component of each page that has a screen of its own. */
const loaders: Partial<Record<TablePath, PageLoader>> = {
  'pages/index/default/default': async () => ({ default: HomePage }),
  'pages/index/custom/custom': () => import('@/storefront/custom/CustomPage.vue'),
  'pages/index/member/member': () => import('@/member/member-centre/MemberCentrePage.vue'),
  'pages/category/index/index': () => import('@/catalogue/category/CategoryPage.vue'),
  'pages/category/list/list': () => import('@/catalogue/goods-list/GoodsListPage.vue'),
  'pages/share/sharePoster/sharePoster': () => import('@/catalogue/share-poster/SharePosterPage.vue'),
  'pages/goods/goodDetails/goodDetails': () => import('@/catalogue/goods-detail/GoodsDetailPage.vue'),
  'pages/goods/goodComments/goodComments': () => import('@/catalogue/goods-comments/GoodsCommentsPage.vue'),
  'pages/form/details/details': () => import('@/forms/universal-form/UniversalFormPage.vue'),
  'pages/auth/auth': () => import('@/auth/auth-buttons/AuthButtonsPage.vue'),
  'pages/auth/oidc': () => import('@/auth/blank/AuthBlankPage.vue'),
  'pages/auth/callback': () => import('@/auth/blank/AuthBlankPage.vue'),
  'pages/auth/webview': () => import('@/auth/webview/AuthWebviewPage.vue'),
  'pages/camera/camera': () => import('@/ai/camera-ocr/CameraOcrPage.vue'),
  'pages/ai/index': () => import('@/ai/service-entry/ServiceEntryPage.vue'),
  'account/userinfo': () => import('@/auth/account-userinfo/AccountUserInfoPage.vue'),
  'pages/member/collection/index': () => import('@/member/collection/CollectionPage.vue'),
  'pages/member/history/index': () => import('@/member/history/HistoryPage.vue'),
  'pages/member/setting/index/index': () => import('@/member/settings/SettingsPage.vue'),
  'pages/auth/qrcodelogin': () => import('@/auth/qr-approval/QrApprovalPage.vue'),
  'pages/share/jump/jump': () => import('@/catalogue/share-jump/ShareJumpPage.vue'),
  'pages/serviceGoods/index/index': () => import('@/catalogue/service-goods/ServiceListPage.vue'),
  'pages/serviceGoods/details/details': () => import('@/catalogue/service-goods/ServiceDetailPage.vue'),
  'pages/search/search': () => import('@/catalogue/search/SearchPage.vue'),
  'pages/map/map': () => import('@/catalogue/map/MapPage.vue'),
  'pages/article/details/details': () => import('@/content/article-detail/ArticleDetailPage.vue'),
  'pages/article/list/list': () => import('@/content/article-list/ArticleListPage.vue'),
  'pages/im/index/index': () => import('@/im/conversation-list/ConversationListPage.vue'),
  'pages/im/chat/chat': () => import('@/im/chat/ChatPage.vue'),
  'pages/im/chat/info': () => import('@/im/chat-settings/ChatSettingsPage.vue'),
  'pages/im/contacts/contacts': () => import('@/im/contacts/ContactsPage.vue'),
  'pages/im/contacts/addPeopleGroups/addPeopleGroups': () => import('@/im/contacts/AddPeopleGroupsPage.vue'),
  'pages/im/contacts/groupList/groupList': () => import('@/im/contacts/GroupListPage.vue'),
  'pages/im/contacts/createGroup/createGroup': () => import('@/im/contacts/CreateGroupPage.vue'),
  'pages/im/contacts/notification/notification': () => import('@/im/notification/NotificationPage.vue'),
  'im/group-info': () => import('@/im/group-info/GroupInfoPage.vue'),
  'pages/member/setting/userInfo/index': () => memberPages().then((m) => ({ default: m.ProfilePage })),
  'pages/member/setting/userInfo/password': () => memberPages().then((m) => ({ default: m.PasswordPage })),
  'pages/member/integral/index': () => memberPages().then((m) => ({ default: m.PointsPage })),
  'pages/member/invite/index': () => memberPages().then((m) => ({ default: m.InvitePage })),
  'pages/member/invite/list': () => memberPages().then((m) => ({ default: m.InviteListPage })),
  'pages/splash/splash': () => memberPages().then((m) => ({ default: m.SplashPage })),
  'pages/member/icon/icon': () => memberPages().then((m) => ({ default: m.IconGalleryPage })),
  'pages/ai/ai': () => import('@/ai/chat/AiChatPage.vue'),
}

/** The page table: every row with its component. */
export const pageTable: readonly PageDef[] = Object.freeze(
  pageRows.map((row: PageInfo & { path: TablePath }) => Object.freeze({ ...row, load: loaders[row.path] ?? bare })),
)

/**
 * Keyed by the path as the row spells it, without a leading "/", so a row's path must already have
 * the form normalisePath returns or it is never found. If two rows shared a path, the later one
 * would win.
 */
const byPath = new Map(pageTable.map((p) => [p.path, p]))

/** The page of a path, or undefined when the table does not hold it. */
export function findPage(path: string): PageDef | undefined {
  // Callers may pass the leading "/": "/pages/im/chat/chat" finds the row "pages/im/chat/chat".
  return byPath.get(normalisePath(path))
}
/** The tab bar, in tab order. */
export interface TabDef {
  /**
   * The tab number from the page row, which also picks the label and icon; it is not counted from
   * the position in the list.
   */
  index: number
  /**
   * Has no leading "/", unlike the addresses the router's methods take.
   */
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * Keyed by the tab number of the page rows. A new tab needs an entry here and in tabIcon, because
 * the Record type accepts a missing key without complaint.
 */
const tabText: Record<number, string> = { 0: '首页', 1: '分类', 2: '消息', 3: '我的' }
/**
 * The file numbers do not follow the tab order: tab 2 uses index05 and tab 3 uses index04.
 */
const tabIcon: Record<number, string> = { 0: 'index01', 1: 'index02', 2: 'index05', 3: 'index04' }

/**
 * The tabs are sorted on the new array that filter returns; sorting pageTable itself would throw,
 * since it is frozen. The row with tab 2, for example, becomes the text "消息" with index05.png, and
 * index05_1.png when selected.
 */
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
      // The filter has already dropped rows without a tab, so the 0 only satisfies the type
      // checker. That filter compares with undefined because tab 0 is a real tab and a truthiness
      // test would lose it.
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

