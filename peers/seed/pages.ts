/*
 * Describes two designed pages as ordered lists of widgets and stores each list as one JSON text
 * in shop_pages. The widgets name goods, articles, notices, coupons and services by number, so
 * those numbers have to match the ids that the seeding of the other tables gives out. Nothing here
 * looks them up: a wrong id is stored without complaint. The home page also links to the second
 * page by its code, which ties the two rows together.
 */
import type { Db } from '../common/db.ts'

/**
 * One widget: a code that selects the kind, and free-form parameters. Since the values are unknown
 * to the type checker, a misspelled key or a wrong type compiles. The lists make use of that
 * freedom: linkType appears both as the number 5 and as the string '5', and lookMore is the string
 * 'true' while listAjax is a real boolean.
 */
type W = { widgetCode: string; parameters: Record<string, unknown> }
/**
 * Builds the object under the two property names that end up in the stored JSON, so renaming
 * either one changes the stored format and not just this code.
 */
const w = (widgetCode: string, parameters: Record<string, unknown>): W => ({ widgetCode, parameters })

/** The designed home page: every widget code once or more, plus one the renderer does not know. */
export const MOBILE_HOME: W[] = [
  w('search', { style: 'round', keywords: '搜索应用、作者' }),
  w('notice', { noticeIds: [1, 2, 3, 4, 5] }),
  w('imgSlide', {
    list: [
      { image: '/static/images/banner/1.svg', linkType: 2, linkValue: '5' },
      { image: '/static/images/banner/2.svg', linkType: 1, linkValue: '/pages/coupon/coupon?id=1' },
      { image: '/static/images/banner/3.svg', linkType: '5', linkValue: '2' },
      { image: '/static/images/banner/4.svg', linkType: 4, linkValue: '3' },
      { image: '/images/empty-banner.png', linkType: 1, linkValue: '' },
    ],
  }),
  w('navBar', {
    limit: 4,
    list: [
      { image: 'apps-o', text: '全部分类', linkType: 1, linkValue: '/pages/category/index/index' },
      { image: 'fire-o', text: '热门', linkType: 1, linkValue: '/pages/category/list/list?type=hot' },
      { image: 'star-o', text: '推荐', linkType: 1, linkValue: '/pages/category/list/list?type=recommend' },
      { image: 'description', text: '帮助', linkType: 4, linkValue: '1' },
      { image: 'gift-o', text: '服务', linkType: 1, linkValue: '/pages/serviceGoods/index/index' },
      { image: 'edit', text: '调研', linkType: 5, linkValue: '3' },
      { image: 'user-o', text: '我的', linkType: 3, linkValue: '/pages/index/member/member' },
      { image: '/static/images/nav/link.png', text: '外链', linkType: 1, linkValue: 'https://example.invalid/' },
    ],
  }),
  w('tabBar', {
    style: 'default',
    list: [
      { text: '推荐', linkType: 1, linkValue: '/pages/category/list/list?type=recommend' },
      { text: '效率', linkType: 1, linkValue: '/pages/category/list/list?id=1' },
      { text: '开发者', linkType: 1, linkValue: '/pages/category/list/list?id=2' },
      { text: '领券', linkType: 1, linkValue: '/pages/coupon/coupon?id=1' },
      { text: '精选页', linkType: 1, linkValue: '/pages/index/custom/custom?pageCode=app_picks' },
    ],
  }),
  w('coupon', { couponIds: [1, 2, 3] }),
  w('adpop', { list: [{ image: '/static/images/ad/pop.svg', linkType: 1, linkValue: '/pages/coupon/coupon?id=1' }] }),
  w('imgWindow', {
    style: '0',
    margin: 4,
    list: [
      { image: '/static/images/window/1.svg', linkType: 2, linkValue: '1' },
      { image: '/static/images/window/2.svg', linkType: 1, linkValue: '/pages/category/list/list?id=1' },
      { image: '/static/images/window/3.svg', linkType: 1, linkValue: '/pages/category/list/list?id=2' },
      { image: '/static/images/window/4.svg', linkType: 1, linkValue: '/pages/category/list/list?id=5' },
    ],
  }),
  w('goods', { title: '热门应用', column: '2', display: 'list', lookMore: 'true', classifyId: '', brandId: '', listAjax: false, goodsIds: [5, 1, 18, 34, 44, 60] }),
  w('goodTabBar', {
    list: [
      { title: '效率', column: '2', listAjax: false, goodsIds: [1, 3, 4, 19, 38, 40] },
      { title: '开发', column: '3', listAjax: false, goodsIds: [2, 17, 18, 21, 44, 45] },
      { title: '游戏', column: '1', listAjax: false, goodsIds: [33, 34, 35] },
    ],
  }),
  w('goods', { title: '作者 lanxu 的应用', column: '2', display: 'slide', lookMore: 'true', classifyId: '', brandId: '1', listAjax: false, goodsIds: [5, 7, 10, 17, 21] }),
  w('groupPurchase', {
    title: '限时秒杀',
    placeholders: [
      { image: '/images/empty-banner.png', name: '敬请期待', price: '0.00' },
      { image: '/images/empty-banner.png', name: '更多秒杀', price: '0.00' },
    ],
  }),
  w('pinTuan', { title: '拼团优惠' }),
  w('service', { title: '服务商品', serviceIds: [1, 2, 3, 4, 5], placeholders: [{ image: '/images/empty-banner.png', name: '更多服务', price: '0.00' }] }),
  w('blank', { height: 20, backgroundColor: '#f5f5f5' }),
  w('article', { articleIds: [13, 14, 15, 16] }),
  w('imgSingle', {
    list: [
      { id: 1, image: '/static/images/single/1.svg', linkType: 3, linkValue: '17', buttonText: '了解更多', buttonColor: '#3CB0B0', textColor: '#ffffff' },
    ],
  }),
  w('articleClassify', { articleTypeId: 1, articleLimit: 5 }),
  w('textarea', { value: '<p style="text-align:center"><strong>澜序</strong> · 发现好用的小应用</p>' }),
  w('video', { autoplay: 'false', list: [{ url: '/static/video/intro.mp4', image: '/static/images/video/poster.svg' }] }),
  w('content', { value: '<h4>关于澜序</h4><p>在这里发布、运行和分享小型网页应用。</p>' }),
  w('record', { style: { align: 'left', top: 20 } }),
  w('topImgSlide', { list: [{ image: '/static/images/banner/1.svg' }] }),
  w('goods', { title: '新品速递', column: '1', display: 'list', lookMore: 'false', classifyId: '', brandId: '', listAjax: false, goodsIds: [60, 59, 58] }),
]

/** A second designed page, opened by the custom page with this code. */
export const APP_PICKS: W[] = [
  w('imgSlide', { list: [{ image: '/static/images/banner/3.svg', linkType: 5, linkValue: '2' }] }),
  w('goods', { title: '编辑精选', column: '3', display: 'list', lookMore: 'true', classifyId: '1', brandId: '', listAjax: false, goodsIds: [1, 5, 17, 18, 21, 40] }),
  w('article', { articleIds: [17, 18, 19] }),
  w('service', { title: '开发者服务', serviceIds: [1, 2] }),
]

/**
 * Inserts both pages with plain INSERTs and no check for existing rows, so it is meant for a
 * freshly created table. seedShop calls it last, when the records named in the widgets are in
 * place.
 */
export function seedPages(db: Db): void {
  // The items column takes the whole widget list as text. Array order is kept by JSON, and it is
  // the only record of the order of the widgets, as no sort value is stored.
  const ins = db.prepare('INSERT INTO shop_pages (code, name, items) VALUES (?, ?, ?)')
  // JSON.stringify keeps the difference between numbers, strings and booleans, so the mixed
  // linkType values are read back exactly as written above.
  ins.run('mobile_home', '首页', JSON.stringify(MOBILE_HOME))
  // The code has to equal the pageCode in the link of the fifth tabBar entry on the home page
  // (pageCode=app_picks); renaming it means changing both.
  ins.run('app_picks', '编辑精选', JSON.stringify(APP_PICKS))
}
