/*
 * Builds the demo shop in two separate halves: seedShop fills the database tables, and
 * writeShopArtwork draws or copies the files whose paths those rows hold. Both work out ids and
 * paths from the same seed arrays, so a path changed in one half has to change in the other.
 * Within seedShop the users come first, because later rows look up their generated ids by
 * userName, and brands precede goods for the same reason. Times are offsets from the moment of
 * seeding, so coupons and promotions start out running, finished or upcoming whenever the seed is
 * run.
 */
import { cpSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import QRCode from 'qrcode'
import type { Db } from '../common/db.ts'
import { nowText } from '../common/db.ts'
import { hashPassword } from '../shop/users.ts'
import { globePng, svgAvatar, svgCard, writeAsset, writeFixedPictures } from './artwork.ts'
import { CATEGORIES, GOODS, LABELS } from './catalogue-data.ts'
import { ARTICLE_TYPES, ARTICLES, MESSAGES, NOTICES } from './content-data.ts'
import { seedPages } from './pages.ts'
import { SEED_USERS } from './users.ts'

/**
 * Milliseconds in a day: 24 * 60 * 60 * 1000.
 */
const DAY = 86400000

/**
 * Turns an offset from now into the text form the tables use; negative offsets lie in the past, so
 * at(-DAY) is yesterday at this time. The clock is read on each call, so two calls with the same
 * offset can differ slightly; take the value once where rows must share it, as created does.
 */
function at(offsetMs: number): string {
  return nowText(new Date(Date.now() + offsetMs))
}

/**
 * Shared by the goods rows, product rows, review pictures and the drawing code, so the stored path
 * and the written file cannot drift apart.
 */
function goodsImage(id: number): string {
  return `/static/images/goods/${id}.svg`
}

/**
 * Saved as a single JSON value under the key shopConfig. The three article ids are positions in
 * ARTICLES + 1 and must follow if that list is reordered. The logo, share and default pictures
 * named here are drawn by writeShopArtwork under the same literal paths.
 */
export const SHOP_CONFIG = {
  shopName: '澜序',
  shopLogo: '/static/images/shop/logo.svg',
  shopMobile: '400-800-1234',
  shareTitle: '澜序 · 发现好用的小应用',
  shareImage: '/static/images/shop/share.svg',
  shopDefaultImage: '/static/images/avatar/default.svg',
  reshipCoordinate: '27.55,109.99',
  recommendKeys: ['记账', '看板', 'JSON', '离线', '游戏'],
  cateStyle: 3,
  invoiceSwitch: 2,
  storeSwitch: 0,
  userAgreementId: 22,
  privacyPolicyId: 23,
  aboutArticleId: 24,
  openDistribution: 2,
  isOpenAgent: 2,
  isShowAgentPortal: 2,
  showInviter: 1,
  showStoresSwitch: 2,
}

/**
 * Stores provinces, cities and counties as one tree. The source lists have no parent field, but
 * the six-digit codes contain it: two digits for the province, two for the city, two for the
 * county.
 */
function seedAreas(db: Db): void {
  const ins = db.prepare('INSERT INTO shop_areas (id, parentId, name, depth) VALUES (?, ?, ?, ?)')
  // Provinces are the roots, marked by parent 0.
  for (const [code, name] of Object.entries(areaList.province_list)) ins.run(Number(code), 0, name, 1)
  // The parent is the first two digits filled up with zeros: 431200 gives 430000.
  for (const [code, name] of Object.entries(areaList.city_list)) ins.run(Number(code), Number(code.slice(0, 2) + '0000'), name, 2)
  // Here four digits are kept: 431202 gives 431200. The keys from Object.entries are strings,
  // which is what makes slicing work.
  for (const [code, name] of Object.entries(areaList.county_list)) ins.run(Number(code), Number(code.slice(0, 4) + '00'), name, 3)
}

/** Fills the shop tables with the demo shop. */
export function seedShop(db: Db): void {
  // Taken once and shared by users, app versions and share codes. Ninety days back is earlier than
  // the goods, articles and invitations dated below.
  const created = at(-90 * DAY)
  // Filled by the loop below and read through uid, so nothing that needs a user id may run before
  // that loop ends.
  const userIds = new Map<string, number>()
  const insUser = db.prepare(
    `INSERT INTO shop_users (sub, userName, nickName, mobile, email, avatar, passwordHash, sex, birthday, point, balance, gradeName, shareCode, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const u of SEED_USERS) {
    // A user without a password gets an empty text in place of a hash, and hashPassword is not
    // called for them.
    const info = insUser.run(u.sub, u.userName, u.nickName, u.mobile, u.email, u.avatar, u.password ? hashPassword(u.password) : '', u.sex, u.birthday, u.point, u.balance, u.gradeName, u.shareCode, created)
    userIds.set(u.userName, Number(info.lastInsertRowid))
  }
  // Works for names in SEED_USERS. The ! merely silences the type check: a misspelled name gives
  // undefined, which then goes to the insert.
  const uid = (name: string) => userIds.get(name)!
  const setInviter = db.prepare('UPDATE shop_users SET inviterId = ?, inviteTime = ? WHERE id = ?')
  // A second pass, because an inviter may stand later in the list than the person invited and has
  // no id until all users are inserted. Invitations move closer to today by five days per
  // position: index 2 gives 60 - 10 = 50 days ago.
  SEED_USERS.forEach((u, i) => {
    if (u.invitedBy) setInviter.run(uid(u.invitedBy), at(-(60 - i * 5) * DAY), uid(u.userName))
  })
  // invitation earnings
  const insEarning = db.prepare('INSERT INTO shop_balance_logs (userId, type, money, remarks, createTime) VALUES (?, 5, ?, ?, ?)')
  // Type 5 is fixed in the statement. These are log rows only; the balance column was set when the
  // user was inserted and is not touched here.
  insEarning.run(uid('alice'), 10, '邀请 bob 奖励', at(-40 * DAY))
  insEarning.run(uid('alice'), 8.8, '邀请 dave 奖励', at(-30 * DAY))
  insEarning.run(uid('lanxu'), 12, '邀请 alice 奖励', at(-55 * DAY))

  // points history ending at each user's balance
  const kinds: [number, string, string][] = [
    [1, '签到', '每日签到'],
    [2, '购物', '使用应用获得积分'],
    [3, '邀请奖励', '邀请好友加入'],
    [4, '兑换', '积分兑换服务'],
  ]
  const insPoint = db.prepare('INSERT INTO shop_point_logs (userId, type, typeName, num, balance, remarks, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const u of SEED_USERS) {
    // 25 entries for lanxu, six for other users who have points, and none for users with zero, who
    // keep an empty history.
    const n = u.userName === 'lanxu' ? 25 : u.point > 0 ? 6 : 0
    // Index 3 of each run of five is a spend of 20; the others earn 10 to 25. Six entries give 10,
    // 15, 20, -20, 10, 15, which add up to 50.
    const nums = Array.from({ length: n }, (_, i) => (i % 5 === 3 ? -20 : 10 + (i % 4) * 5))
    // Works backwards from the final balance, so that the history ends exactly at u.point. With
    // 200 points and six entries it opens at 150 and runs 160, 175, 195, 175, 185, 200.
    let balance = u.point - nums.reduce((a, b) => a + b, 0)
    nums.forEach((num, i) => {
      // Added before the insert, so a row records the balance after its own change.
      balance += num
      // Spends are shown as redemptions, the last kind; earnings rotate through the first three by
      // index.
      const [type, typeName, remarks] = num < 0 ? kinds[3] : kinds[i % 3]
      // The first entry is n days old and the last one day old, so dates rise together with the
      // running balance.
      insPoint.run(uid(u.userName), type, typeName, num, balance, remarks, at(-(n - i) * DAY))
    })
  }

  const settings = db.prepare('INSERT INTO shop_settings (key, value) VALUES (?, ?)')
  settings.run('shopConfig', JSON.stringify(SHOP_CONFIG))
  const insVersion = db.prepare('INSERT INTO shop_app_versions (platform, version, note, download_url, createTime) VALUES (?, ?, ?, ?, ?)')
  for (const platform of ['web', 'android', 'ios']) insVersion.run(platform, '1.2.0', '当前版本：修复已知问题，提升稳定性。', '/apps/download/', created)
  seedAreas(db)

  const insCat = db.prepare('INSERT INTO shop_categories (id, parentId, name, imageUrl, sort) VALUES (?, ?, ?, ?, ?)')
  // The hue is left out here, as it only matters when the picture is drawn. The sort value is the
  // array position, so siblings appear in the order they are typed, not by id.
  CATEGORIES.forEach(([id, parent, name], i) => insCat.run(id, parent, name, `/static/images/category/${id}.svg`, i))
  const brandIds = new Map<string, number>()
  const insBrand = db.prepare('INSERT INTO shop_brands (name, logoImageUrl, email, userId) VALUES (?, ?, ?, ?)')
  // These four are the brands that GoodsSeed.brand may name; another name would find no id in
  // brandIds. Keep lanxu first: the home page row for its apps refers to brand id '1'.
  for (const name of ['lanxu', 'alice', 'bob', 'carol']) {
    // The name must exist in SEED_USERS, since the next line reads the avatar and email from the
    // result. The brand logo is the user's avatar, so no separate file is drawn.
    const u = SEED_USERS.find((x) => x.userName === name)!
    const info = insBrand.run(name, u.avatar, u.email, uid(name))
    brandIds.set(name, Number(info.lastInsertRowid))
  }
  const insLabel = db.prepare('INSERT INTO shop_labels (id, name, style) VALUES (?, ?, ?)')
  for (const [id, name, style] of LABELS) insLabel.run(id, name, style)

  // Values are bound by position, so a column added here needs a placeholder and a value at the
  // same place in the run call below.
  const insGoods = db.prepare(
    `INSERT INTO shop_goods (id, name, brief, image, intro, brandId, categoryId, price, mktprice, isRecommend, isHot, appEnable, appType, webUrl,
       apisixRoute, apisixStatus, manual, hasAlbum, buyCount, sort, isMarketable, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insAlbum = db.prepare('INSERT INTO shop_goods_album (goodsId, url, sort) VALUES (?, ?, ?)')
  const insProduct = db.prepare('INSERT INTO shop_products (id, goodsId, name, images, price, mktprice, stock, isDefault) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const insSpec = db.prepare('INSERT INTO shop_product_specs (productId, groupName, groupSort, valueName, valueSort, image) VALUES (?, ?, ?, ?, ?, ?)')
  const insGl = db.prepare('INSERT INTO shop_goods_labels (goodsId, labelId) VALUES (?, ?)')
  // Counts across all goods, because an entry with specs takes four ids. Product and goods ids
  // therefore match only up to goods 5.
  let productId = 1
  GOODS.forEach((g, i) => {
    const id = i + 1
    // Without a set price, each fourth entry is free and the rest range from 9.9 to 69.9: goods 1
    // costs 19.9, goods 4 costs 0, goods 5 costs 59.9.
    const price = g.price ?? (id % 4 === 0 ? 0 : 9.9 + (id % 7) * 10)
    // Writes the field as JSON text, with SQL NULL reserved for a missing field. The text 'null'
    // is stored as is, because passing it to JSON.stringify would add quotes and turn it into a
    // string value.
    const route = g.route === 'absent' ? null : g.route === 'null' ? 'null' : JSON.stringify(g.route)
    // Each sixth entry (6, 12 and so on) has no intro, to cover that case. The others show picture
    // a of the entry, which is why that file is drawn even for goods without an album.
    const intro =
      id % 6 === 0
        ? null
        : `<h3>${g.name}</h3><p>${g.brief}</p><p><img src="/static/images/goods/${id}-a.svg" alt="${g.name}"></p><table><tr><th>版本</th><th>说明</th></tr><tr><td>1.0</td><td>首次发布</td></tr></table>`
    // The list price is 1.5 times the price, rounded to cents. Sort is 100 + id, less 50 when
    // recommended: goods 1 gets 51, goods 2 gets 102, goods 60 gets 110. Creation runs from 69
    // days ago for goods 1 to 10 days ago for goods 60, so beyond id 70 the date would fall in the
    // future.
    insGoods.run(
      id, g.name, g.brief, goodsImage(id), intro, g.brand ? brandIds.get(g.brand)! : null, g.cat, price, Math.round(price * 1.5 * 100) / 100,
      g.rec ? 1 : 0, g.hot ? 1 : 0, g.appEnable ? 1 : 0, g.appType ?? 'web', `/apps/${id}/`, route, g.online ? 1 : 0,
      g.manual ? `/static/docs/manual-${id}.html` : null, g.album === 'none' ? 0 : 1, (id * 37) % 500, 100 - (g.rec ? 50 : 0) + id, g.offShelf ? 0 : 1,
      at(-(70 - id) * DAY),
    )
    // Adds rows for 'pictures' alone; 'empty' and 'none' differ just by the hasAlbum flag set
    // above.
    if ((g.album ?? 'pictures') === 'pictures') for (const [k, s] of ['a', 'b', 'c'].entries()) insAlbum.run(id, `/static/images/goods/${id}-${s}.svg`, k)
    for (const l of g.labels ?? []) insGl.run(id, l)
    if (g.specs) {
      // Pairs of name and surcharge. On goods 5, at 59.9, the standard personal edition costs
      // 59.9, standard team 119.9, professional personal 89.9 and professional team 149.9.
      const editions: [string, number][] = [['标准版', 0], ['专业版', 30]]
      const seats: [string, number][] = [['个人', 0], ['团队', 60]]
      // Editions form the outer loop, so the products of goods 5 are 5 and 6 for standard, 7 and 8
      // for professional. The first combination is the default.
      editions.forEach(([ed, edPlus], ei) =>
        seats.forEach(([seat, seatPlus], si) => {
          const pid = productId++
          // the professional team licence is sold out
          insProduct.run(pid, id, `${g.name} ${ed}·${seat}`, goodsImage(id), price + edPlus + seatPlus, Math.round((price + edPlus + seatPlus) * 1.5), ei === 1 && si === 1 ? 0 : 50, ei === 0 && si === 0 ? 1 : 0)
          // Two rows tie a product to one value in each group. The image index is the position in
          // the array, and writeShopArtwork draws exactly the indices 0 and 1 for both groups.
          insSpec.run(pid, '版本', 0, ed, ei, `/static/images/spec/edition-${ei}.svg`)
          insSpec.run(pid, '授权', 1, seat, si, `/static/images/spec/seat-${si}.svg`)
        }),
      )
    } else {
      // The single product repeats the goods name and price and is the default. Ids divisible by
      // 13 (13, 26, 39 and 52) are out of stock.
      insProduct.run(productId++, id, g.name, goodsImage(id), price, Math.round(price * 1.5 * 100) / 100, id % 13 === 0 ? 0 : 99, 1)
    }
  })

  // comments: goods 5 has 23, a handful elsewhere
  const insComment = db.prepare('INSERT INTO shop_comments (goodsId, userId, score, contentBody, images, addon, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const texts = ['非常好用，界面清爽。', '功能齐全，推荐！', '偶尔卡顿，希望优化。', '作者回复很及时。', '用了一周，离不开了。', '还行，期待更多功能。']
  const commenters = ['alice', 'bob', 'carol', 'dave', 'erin', 'lanxu']
  for (let k = 0; k < 23; k++) {
    // Scores cycle through 5, 4 and 3, and each fourth review starting with the first has a
    // picture. Both text arrays have six entries, so a commenter keeps the same sentence. Reviews
    // are half a day apart, the first being the newest.
    insComment.run(5, uid(commenters[k % commenters.length]), 5 - (k % 3), texts[k % texts.length], k % 4 === 0 ? JSON.stringify([goodsImage(5)]) : '[]', k % 2 ? '标准版·个人' : '专业版·个人', at(-(k + 1) * DAY / 2))
  }
  for (const gid of [1, 2, 3, 7, 9, 17, 18, 21, 34]) {
    // The remainder sets the count: goods 1 gets three reviews, goods 2 four and goods 3 two.
    // Adding gid shifts authors, texts and scores, so the goods do not start alike; scores stay
    // between 3 and 5.
    for (let k = 0; k < (gid % 3) + 2; k++) insComment.run(gid, uid(commenters[(gid + k) % commenters.length]), 3 + ((gid + k) % 3), texts[(gid + k) % texts.length], '[]', '', at(-(gid + k) * DAY))
  }

  // member lists: alice has 23 collections; lanxu a few, plus history and recent use
  const insCol = db.prepare('INSERT INTO shop_collections (userId, goodsId, createTime) VALUES (?, ?, ?)')
  // Covers goods 17 to 39, one hour apart, with 17 as the most recent.
  for (let k = 0; k < 23; k++) insCol.run(uid('alice'), k + 17, at(-(k + 1) * 3600000))
  for (const gid of [1, 5, 18]) insCol.run(uid('lanxu'), gid, at(-gid * 3600000))
  const insBrowse = db.prepare('INSERT INTO shop_browsing (userId, goodsId, goodsName, createTime) VALUES (?, ?, ?, ?)')
  // The name is copied into the history row, so gid - 1 must be the right index in GOODS. Views
  // are half an hour apart, newest first.
  for (const [k, gid] of [1, 2, 3, 5, 9, 13, 17, 18, 28, 34, 44, 52].entries()) insBrowse.run(uid('lanxu'), gid, GOODS[gid - 1].name, at(-(k + 1) * 1800000))
  for (const [k, gid] of [3, 4, 5, 9].entries()) insBrowse.run(uid('alice'), gid, GOODS[gid - 1].name, at(-(k + 1) * 1800000))
  const insRecent = db.prepare('INSERT INTO shop_recent (userId, goodsId, createTime) VALUES (?, ?, ?)')
  for (const [k, gid] of [5, 1, 18, 44].entries()) insRecent.run(uid('lanxu'), gid, at(-(k + 1) * 600000))

  // editorial content
  const insType = db.prepare('INSERT INTO shop_article_types (id, name, sort) VALUES (?, ?, ?)')
  for (const [id, name, sort] of ARTICLE_TYPES) insType.run(id, name, sort)
  const insArticle = db.prepare('INSERT INTO shop_articles (id, typeId, title, brief, coverImage, contentBody, createTime, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // Dates run from 30 days ago for the first article to 7 days ago for the 24th. An article
  // without a cover stores null, although a picture is still drawn for its number.
  ARTICLES.forEach((a, i) =>
    insArticle.run(i + 1, a.type, a.title, a.brief, a.cover === 'none' ? null : `/static/images/article/${i + 1}.svg`, a.body, at(-(30 - i) * DAY), i),
  )
  const insNotice = db.prepare('INSERT INTO shop_notices (id, title, contentBody, createTime, sort) VALUES (?, ?, ?, ?, ?)')
  NOTICES.forEach((n, i) => insNotice.run(i + 1, n.title, n.body, at(-(5 - i) * DAY), i))
  const insMessage = db.prepare('INSERT INTO shop_messages (id, title, coverImage, contentBody, createTime) VALUES (?, ?, ?, ?, ?)')
  MESSAGES.forEach((m, i) => insMessage.run(i + 1, m.title, `/static/images/message/${i + 1}.svg`, m.body, at(-(i + 1) * DAY)))

  // coupons: open, limited per user, used up, expired, not yet open
  const insCoupon = db.prepare('INSERT INTO shop_coupons (id, name, results, conditions, startTime, endTime, maxRecevieNums, perUserLimit) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  insCoupon.run(1, '新人专享券', JSON.stringify(['立减10元']), JSON.stringify(['新用户可用', '全场通用']), at(-30 * DAY), at(60 * DAY), 0, 1)
  insCoupon.run(2, '满100减20', JSON.stringify(['满100元减20元']), JSON.stringify(['订单满100元可用']), at(-10 * DAY), at(30 * DAY), 100, 2)
  // The total limit of 3 is reached by the three claims inserted below; raising it would reopen
  // this coupon.
  insCoupon.run(3, '限量5元券', JSON.stringify(['立减5元']), JSON.stringify(['限量3张']), at(-10 * DAY), at(30 * DAY), 3, 1)
  insCoupon.run(4, '已过期的券', JSON.stringify(['九折']), JSON.stringify(['已过期']), at(-60 * DAY), at(-1 * DAY), 0, 1)
  insCoupon.run(5, '下周开抢', JSON.stringify(['立减50元']), JSON.stringify(['下周开始领取']), at(7 * DAY), at(30 * DAY), 50, 1)
  const insClaim = db.prepare('INSERT INTO shop_coupon_claims (couponId, userId, createTime) VALUES (3, ?, ?)')
  // One claim each, because the coupon allows one per user. The coupon id 3 is written into the
  // statement.
  for (const u of ['alice', 'bob', 'carol']) insClaim.run(uid(u), at(-DAY))

  seedForms(db)
  // Needs the users in place, as it looks up carol by name for an order.
  seedServices(db)

  const insPromo = db.prepare('INSERT INTO shop_promotions (id, kind, name, goodsId, startTime, endTime, peopleNumber, pinTuanPrice, discountAmount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  // The three flash sales cover the states by time: this one is running, the next starts tomorrow
  // and the third ended yesterday.
  insPromo.run(1, 'seckill', '限时秒杀', 5, at(-DAY), at(2 * DAY), 0, 0, 0)
  insPromo.run(2, 'seckill', '明日开抢', 18, at(DAY), at(3 * DAY), 0, 0, 0)
  insPromo.run(3, 'seckill', '上周特惠', 21, at(-8 * DAY), at(-DAY), 0, 0, 0)
  // Ids 10 to 18 stay clear of the sales above. Group size cycles through 2, 3 and 4 and the price
  // falls from 80 to 40. The loop bound has to equal the length of the inline goods list.
  for (let k = 0; k < 9; k++) insPromo.run(10 + k, 'pintuan', '拼团', [1, 5, 17, 18, 21, 28, 34, 44, 60][k], at(-DAY), at(10 * DAY), 2 + (k % 3), 80 - k * 5, 20)

  // share codes with known values for journeys
  const insShare = db.prepare('INSERT INTO shop_share_codes (code, userId, page, params, url, createTime) VALUES (?, ?, ?, ?, ?, ?)')
  insShare.run('HOME01', uid('lanxu'), '1', '{}', 'pages/share/jump/jump', created)
  insShare.run('GOODS5', uid('alice'), '2', JSON.stringify({ goodsId: 5 }), 'pages/share/jump/jump', created)
  // Has no owner, which covers a share made without a user.
  insShare.run('FORM3', null, '8', JSON.stringify({ id: 3 }), 'pages/share/jump/jump', created)
  insShare.run('NOTICE1', uid('lanxu'), '5', JSON.stringify({ articleId: 1, articleType: 2 }), 'pages/share/jump/jump', created)

  const insAct = db.prepare('INSERT INTO shop_activity (userId, description, createTime) VALUES (?, ?, ?)')
  const acts: [string, string, number][] = [
    ['alice', '收藏了「澜序记账」', 5], ['bob', '领取了优惠券「限量5元券」', 12], ['carol', '购买了服务「应用托管月包」', 30],
    ['dave', '提交了表单「用户调研」', 50], ['lanxu', '发布了新应用「澜序演示应用」', 90], ['erin', '运行了「2048」', 3],
  ]
  // The third value is an age in minutes. The descriptions are finished texts and are not tied to
  // the records they mention.
  for (const [u, d, minutes] of acts) insAct.run(uid(u), d, at(-minutes * 60000))

  seedPages(db)
}

/**
 * Creates six forms that differ in header, deadline and login rule, then their fields.
 */
function seedForms(db: Db): void {
  const insForm = db.prepare(
    `INSERT INTO shop_forms (id, name, type, headType, images, headTypeVideo, headTypeValue, description, buttonName, buttonColor, endTime, needLogin, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insItem = db.prepare('INSERT INTO shop_form_items (id, formId, name, type, required, defaultValue, options, goodsId, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  const created = at(-20 * DAY)
  const banner = (n: number) => `/static/images/form/${n}.svg`
  // Pictures are stored as one comma-separated text, so a path must not contain a comma.
  insForm.run(1, '应用定制（商品表单）', '1', 2, [banner(1), banner(2)].join(','), '', '', '选择需要的应用版本，提交后支付。', '提交并支付', '#e54d42', null, 0, created)
  insForm.run(2, '开发者大会报名（订单表单）', '2', 1, banner(3), '', '', '填写报名信息，提交后支付报名费。', '立即报名', '#3CB0B0', null, 0, created)
  // The one form with a video header; banner 4 is passed again as headTypeValue beside the video
  // path.
  insForm.run(3, '用户调研', '3', 3, banner(4), '/static/video/intro.mp4', banner(4), '花两分钟告诉我们你的想法。', '提交问卷', '#3CB0B0', null, 0, created)
  // The deadline lies two days back, so this form is closed from the start.
  insForm.run(4, '往期活动报名（已过期）', '3', 1, banner(5), '', '', '该活动已结束。', '提交', '#999999', at(-2 * DAY), 0, created)
  insForm.run(5, '会员专属反馈（需登录）', '3', 1, banner(6), '', '', '仅限登录会员填写。', '提交反馈', '#3CB0B0', null, 1, created)
  insForm.run(6, '意见箱', '4', 0, '', '', '', '', '投递', '#3CB0B0', null, 0, created)
  let id = 1
  // Adds one field. Ids count on across the forms. Arguments are evaluated left to right, so the
  // final id is read after id++ and sort is id + 1: the first field has id 1 and sort 2. Fields
  // thus keep the order of the calls below.
  const item = (form: number, name: string, type: string, required: boolean, def = '', options: string[] = [], goodsId: number | null = null) =>
    insItem.run(id++, form, name, type, required ? 1 : 0, def, JSON.stringify(options), goodsId, id)
  item(1, '记账应用', 'goods', true, '', [], 5)
  item(1, '看板应用', 'goods', false, '', [], 1)
  item(1, '联系人', 'text', true)
  item(1, '联系电话', 'text', true)
  item(2, '姓名', 'text', true)
  // Defaults are text for each field type, including money, dates and times.
  item(2, '报名费', 'money', true, '99.00')
  // The default repeats one of the options word for word, which has to stay so when the options
  // are edited.
  item(2, '参会场次', 'radio', true, '上午场', ['上午场', '下午场'])
  item(2, '参会日期', 'date', true, '2025-01-18')
  item(3, '推荐应用', 'goods', false, '', [], 18)
  item(3, '昵称', 'text', true, '')
  item(3, '生日', 'date', false, '2000-01-01')
  item(3, '方便联系的时间', 'time', false, '09:30')
  item(3, '常用功能', 'checbox', true, '看板', ['看板', '记账', '笔记', '游戏'])
  item(3, '使用频率', 'radio', true, '每天', ['每天', '每周', '偶尔'])
  item(3, '所在地区', 'area', false)
  item(3, '愿意支付的金额', 'money', false, '0')
  item(3, '访问口令', 'password', false)
  item(3, '截图', 'image', false)
  item(3, '建议', 'textarea', false)
  item(3, '所在位置', 'coordinate', false)
  item(4, '姓名', 'text', true)
  item(5, '反馈内容', 'textarea', true)
  item(6, '留言', 'textarea', true)
  item(6, '联系方式', 'text', false)
}

/**
 * Creates six services that vary the sale period, stock and allowed memberships, plus one existing
 * order.
 */
function seedServices(db: Db): void {
  const ins = db.prepare(
    `INSERT INTO shop_services (id, title, description, thumbnail, money, amount, maxBuyNumber, allowedMemberships, consumableStores, startTime, endTime,
       ticketNumber, validityStartTime, validityEndTime, contentBody, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const all = JSON.stringify(['普通会员', '黄金会员', '钻石会员'])
  const stores = JSON.stringify(['怀化鹤城店', '长沙岳麓店'])
  // Keeps the first ten characters, which is the date alone as long as nowText starts with
  // YYYY-MM-DD.
  const vs = at(-DAY).slice(0, 10)
  const ve = at(365 * DAY).slice(0, 10)
  const body = (t: string) => `<p>${t}</p><p><img src="/static/images/service/detail.svg" alt=""></p>`
  ins.run(1, '应用托管月包', '一个月的应用托管，含域名与证书。', '/static/images/service/1.svg', 99, 50, 2, all, stores, at(-DAY), at(7 * DAY), 4, vs, ve, body('托管服务说明'), 1)
  // Leaves out the ordinary membership, covering a service that not everyone may buy.
  ins.run(2, '专家代码评审', '资深工程师一对一评审。', '/static/images/service/2.svg', 299, 10, 1, JSON.stringify(['黄金会员', '钻石会员']), stores, at(-DAY), at(2 * DAY), 1, vs, ve, body('评审流程说明'), 2)
  ins.run(3, '云主机体验包', '三次云主机体验。', '/static/images/service/3.svg', 19.9, 200, 0, all, JSON.stringify(['线上']), at(-DAY), at(30 * DAY), 3, vs, ve, body('体验包说明'), 3)
  // The sale ended a day ago.
  ins.run(4, '技术支持年包', '全年技术支持。', '/static/images/service/4.svg', 999, 5, 1, all, stores, at(-60 * DAY), at(-DAY), 12, vs, ve, body('年包说明'), 4)
  // Still within its sale period, but with an amount of 0.
  ins.run(5, '一对一培训', '面对面培训一次。', '/static/images/service/5.svg', 199, 0, 1, all, stores, at(-DAY), at(20 * DAY), 1, vs, ve, body('培训说明'), 5)
  // Covers missing values: no thumbnail, no memberships and no body. Because of the null
  // thumbnail, pictures are drawn for services 1 to 5 only.
  ins.run(6, '数据备份服务', '每日自动备份。', null, 49, 80, 0, '[]', stores, at(-DAY), at(90 * DAY), 30, vs, ve, null, 6)
  // Finds the user by name in SQL, as the id map is local to seedShop. The price repeats that of
  // service 1.
  db.prepare('INSERT INTO shop_service_orders (serviceId, userId, money, status, createTime) VALUES (1, (SELECT id FROM shop_users WHERE userName = ?), 99, 2, ?)').run('carol', at(-DAY))
}

/** Files kept in the repository as they are (a real video cannot be drawn here), copied under /static/. */
export const SHIPPED_STATIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'shop', 'static')

/** Names the artwork set; a data folder written by an older set is written again. */
export const ARTWORK_VERSION = '3'
/**
 * Name of the file that marks a finished set. It holds the version, so its absence means that the
 * writing did not run to the end.
 */
export const ARTWORK_MARKER = '.complete'

/** Writes every file the seed refers to; the app's own icons are not the shop's to serve. */
export async function writeShopArtwork(filesRoot: string): Promise<void> {
  // QR codes are produced asynchronously while the other files are written directly; their
  // promises are gathered here and awaited before the marker is written.
  const qrs: Promise<void>[] = []
  writeFixedPictures(filesRoot)
  // recursive is required for copying a directory; without it cpSync throws.
  cpSync(SHIPPED_STATIC, join(filesRoot, 'static'), { recursive: true })
  writeAsset(filesRoot, '/static/images/nav/link.png', globePng())
  GOODS.forEach((g, i) => {
    const id = i + 1
    // Steps of 47 degrees keep neighbouring goods apart in colour: goods 1 gets 47, goods 8 gets
    // 376 - 360 = 16.
    const hue = (id * 47) % 360
    writeAsset(filesRoot, goodsImage(id), svgCard({ w: 400, h: 400, hue, title: g.name }))
    for (const [k, s] of ['a', 'b', 'c'].entries()) writeAsset(filesRoot, `/static/images/goods/${id}-${s}.svg`, svgCard({ w: 750, h: 750, hue: hue + k * 20, title: g.name, subtitle: `截图 ${k + 1}` }))
    // Encodes the same /apps/<id>/ path that the goods row stores as webUrl.
    qrs.push(QRCode.toString(`/apps/${id}/`, { type: 'svg', margin: 1 }).then((svg) => writeAsset(filesRoot, `/static/images/qrcode/goods-${id}.svg`, svg)))
    if (g.manual) writeAsset(filesRoot, `/static/docs/manual-${id}.html`, `<!doctype html><meta charset="utf-8"><title>${g.name} 文档</title><h1>${g.name} 使用文档</h1><p>${g.brief}</p>`)
  })
  for (const [id, , name, hue] of CATEGORIES) writeAsset(filesRoot, `/static/images/category/${id}.svg`, svgCard({ w: 240, h: 240, hue, title: name }))
  // The avatar path comes from the user record, and a user with an empty nickname is drawn with
  // the userName instead.
  for (const u of SEED_USERS) if (u.avatar) writeAsset(filesRoot, u.avatar, svgAvatar(u.nickName || u.userName, u.hue))
  writeAsset(filesRoot, '/static/images/avatar/default.svg', svgAvatar('澜', 180))
  writeAsset(filesRoot, '/static/images/shop/logo.svg', svgCard({ w: 200, h: 200, hue: 180, title: '澜序', mark: '澜' }))
  writeAsset(filesRoot, '/static/images/shop/share.svg', svgCard({ w: 500, h: 400, hue: 180, title: '澜序 · 发现好用的小应用', mark: '澜' }))
  // Two rounds match the two editions and two seat types in seedShop; a third option there needs a
  // third round here.
  for (let k = 0; k < 2; k++) {
    writeAsset(filesRoot, `/static/images/spec/edition-${k}.svg`, svgCard({ w: 80, h: 80, hue: 200 + k * 60, title: k ? '专业' : '标准' }))
    writeAsset(filesRoot, `/static/images/spec/seat-${k}.svg`, svgCard({ w: 80, h: 80, hue: 40 + k * 60, title: k ? '团队' : '个人' }))
  }
  ARTICLES.forEach((a, i) => writeAsset(filesRoot, `/static/images/article/${i + 1}.svg`, svgCard({ w: 300, h: 300, hue: 150 + i * 9, title: a.title.slice(0, 8) })))
  MESSAGES.forEach((m, i) => writeAsset(filesRoot, `/static/images/message/${i + 1}.svg`, svgCard({ w: 750, h: 400, hue: 20 + i * 40, title: m.title.slice(0, 10) })))
  // Six pictures, matching banner(1) to banner(6) in seedForms.
  for (let k = 1; k <= 6; k++) writeAsset(filesRoot, `/static/images/form/${k}.svg`, svgCard({ w: 750, h: 400, hue: 160 + k * 25, title: '澜序表单', subtitle: `第 ${k} 张` }))
  for (const k of [1, 2, 3, 4, 5]) writeAsset(filesRoot, `/static/images/service/${k}.svg`, svgCard({ w: 480, h: 640, hue: 100 + k * 40, title: '服务', subtitle: `套餐 ${k}` }))
  writeAsset(filesRoot, '/static/images/service/detail.svg', svgCard({ w: 750, h: 400, hue: 120, title: '服务详情' }))
  // Titles are picked by k - 1, so the array needs as many entries as the loop has rounds.
  for (let k = 1; k <= 4; k++) writeAsset(filesRoot, `/static/images/banner/${k}.svg`, svgCard({ w: 750, h: 320, hue: 170 + k * 30, title: ['发现好应用', '新人领券', '开发者大会', '离线也能用'][k - 1], mark: '澜' }))
  for (let k = 1; k <= 4; k++) writeAsset(filesRoot, `/static/images/window/${k}.svg`, svgCard({ w: k === 1 ? 375 : 375, h: k === 1 ? 420 : 200, hue: 200 + k * 35, title: ['精选', '效率', '开发', '游戏'][k - 1] }))
  writeAsset(filesRoot, '/static/images/ad/pop.svg', svgCard({ w: 500, h: 640, hue: 350, title: '新人礼包', subtitle: '点击领取', mark: '礼' }))
  writeAsset(filesRoot, '/static/images/single/1.svg', svgCard({ w: 750, h: 300, hue: 210, title: '开发者计划', subtitle: '发布你的应用' }))
  writeAsset(filesRoot, '/static/images/video/poster.svg', svgCard({ w: 750, h: 420, hue: 190, title: '澜序介绍视频' }))
  // If a QR code fails, this rejects and the marker below is not written.
  await Promise.all(qrs)
  // Must stay the last step: once the marker exists, the folder counts as a finished set of this
  // version.
  writeFileSync(join(filesRoot, 'static', ARTWORK_MARKER), ARTWORK_VERSION)
}
