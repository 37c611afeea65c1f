/**
 * Holds the editorial texts of the demo shop: article types, articles, notices and messages, with
 * bodies built as HTML paragraphs. The rows here are [id, name, sort], and articles point to the
 * first value. The other lists carry no ids, since seedShop numbers them by position; a new entry
 * belongs at the end, because page widgets, share codes and the shop configuration refer to those
 * numbers.
 */
export const ARTICLE_TYPES: [number, string, number][] = [
  [1, '帮助中心', 1],
  [2, '新手指南', 2],
  [3, '开发文档', 3],
  [4, '平台动态', 4],
  [5, '协议条款', 5],
]

/**
 * One article before it gets its id, dates and sort value, which seedShop derives from its
 * position in ARTICLES.
 */
export interface ArticleSeed {
  /**
   * An id from ARTICLE_TYPES.
   */
  type: number
  /**
   * The first eight characters are also drawn on the cover picture.
   */
  title: string
  brief: string
  /** 'none': no cover field. */
  cover?: 'picture' | 'none'
  /**
   * Stored as HTML without further conversion.
   */
  body: string
}

/**
 * Wraps each argument in its own paragraph and joins them without a separator. Nothing is escaped,
 * so a line may contain markup but a literal < must be written as an entity.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/** Ids are positions + 1; 22, 23 and 24 are the agreement, the privacy policy and the about text. */
export const ARTICLES: ArticleSeed[] = [
  { type: 1, title: '如何运行一个应用', brief: '在详情页点击「运行」即可。', body: p('打开应用详情，点击底部的「运行」按钮。', '登录后运行的应用会记录在「最近使用」中。') },
  { type: 1, title: '为什么显示「未在线」', brief: '应用的路由暂时离线。', body: p('作者的服务暂时不可用时，运行按钮会显示为不可用。') },
  { type: 1, title: '如何收藏应用', brief: '点击详情页的星标。', body: p('再次点击即可取消收藏。') },
  { type: 1, title: '我的足迹在哪里', brief: '会员中心 → 我的足迹。', body: p('浏览过的应用会出现在足迹中，可左滑删除。') },
  { type: 1, title: '如何修改头像', brief: '个人信息页点击头像。', body: p('支持 PNG、JPEG、GIF、WebP，最大 10 MB。') },
  { type: 1, title: '积分有什么用', brief: '积分可兑换服务。', body: p('签到、邀请好友都能获得积分。') },
  { type: 1, title: '如何邀请好友', brief: '分享你的邀请码。', body: p('好友填写你的邀请码后，你将获得积分奖励。') },
  { type: 1, title: '优惠券怎么领取', brief: '首页优惠券模块。', body: p('每张券有领取上限，领完即止。') },
  { type: 1, title: '表单提交失败怎么办', brief: '检查必填项。', cover: 'none', body: p('带「必填」「必选」标记的字段需要填写。') },
  { type: 1, title: '如何联系作者', brief: '详情页作者卡片。', body: p('点击「联系作者」即可发起会话。') },
  { type: 1, title: '扫码登录网页控制台', brief: '会员中心左上角扫码。', body: p('扫描控制台上的二维码并确认即可登录。') },
  { type: 1, title: '清除缓存会丢失数据吗', brief: '不会丢失账号数据。', body: p('清除缓存只会重新获取配置与地区数据。') },
  { type: 2, title: '五分钟上手澜序', brief: '从浏览到运行。', body: p('首页 → 分类 → 详情 → 运行。') },
  { type: 2, title: '认识应用详情页', brief: '按钮都是做什么的。', body: p('运行、安装、编辑、收藏、分享。') },
  { type: 2, title: '会员中心导览', brief: '常用功能一览。', body: p('收藏、足迹、积分、邀请、设置。') },
  { type: 2, title: '分享与海报', brief: '把应用分享给朋友。', body: p('链接分享或生成海报保存到相册。') },
  { type: 3, title: '发布你的第一个应用', brief: '开发者入门。', body: p('在网页控制台创建应用并填写地址。') },
  { type: 3, title: '应用路由与在线状态', brief: '网关路由说明。', body: p('配置路由后，平台会检测应用是否在线。') },
  { type: 3, title: '可安装应用', brief: '离线安装类应用。', body: p('归入「离线安装」分类的应用显示「安装」按钮。') },
  { type: 3, title: '接口调用规范', brief: '签名与限流。', body: p('所有接口均需携带令牌。') },
  { type: 4, title: '澜序 1.2.0 发布', brief: '版本更新说明。', body: p('新增海报分享、服务商品。') },
  { type: 5, title: '用户协议', brief: '使用澜序前请阅读。', body: p('欢迎使用澜序。使用本服务即表示你同意本协议。') },
  { type: 5, title: '隐私政策', brief: '我们如何保护你的信息。', body: p('我们只收集提供服务所必需的信息。') },
  { type: 5, title: '关于我们', brief: '澜序是什么。', body: p('澜序是一个发布与运行小型网页应用的平台。') },
]

/**
 * Seeded oldest first: the first entry is dated five days back, the fifth one day back.
 */
export const NOTICES: { title: string; body: string }[] = [
  { title: '澜序 1.2.0 已上线，欢迎体验', body: p('本次更新带来海报分享与服务商品。') },
  { title: '新人专享券限时领取', body: p('新用户可领取 10 元专享券。') },
  { title: '开发者大会报名开启', body: p('填写报名表单即可参会。') },
  { title: '系统维护通知', body: p('本周六凌晨 2:00-4:00 系统维护。') },
  { title: '积分规则调整说明', body: p('邀请好友奖励调整为 50 积分。') },
]

/**
 * Dated the other way round from the notices: the first entry is the newest.
 */
export const MESSAGES: { title: string; body: string }[] = [
  { title: '本周精选应用', body: p('为你挑选了本周最受欢迎的应用。') },
  { title: '如何做一个好用的小应用', body: p('专注一个问题，做到极致。') },
  { title: '开发者故事：lanxu', body: p('从一个记账应用开始。') },
]
