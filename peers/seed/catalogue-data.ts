/** Category tree: [id, parentId, name, hue]. */
export const CATEGORIES: [number, number, string, number][] = [
  [1, 0, '效率工具', 190], [2, 0, '开发者', 220], [3, 0, '生活服务', 30], [4, 0, '学习教育', 120], [5, 0, '娱乐游戏', 300],
  [6, 1, '办公协作', 200], [7, 1, '笔记文档', 180], [8, 1, '离线安装', 160],
  [9, 2, '接口调试', 230], [10, 2, '数据库', 250], [11, 2, '部署运维', 210],
  [12, 3, '健康运动', 10], [13, 3, '出行旅游', 40],
  [14, 4, '语言学习', 100], [15, 4, '编程入门', 140],
  [23, 5, '休闲小游戏', 320], [24, 5, '音乐影音', 280],
  [16, 6, '表格', 205], [17, 6, '日程', 195],
  [18, 9, 'HTTP 工具', 235], [19, 9, 'Mock 服务', 240],
  [20, 12, '跑步健身', 15],
  [21, 15, '前端', 150], [22, 15, '后端', 130],
  [25, 23, '益智', 330],
]

/**
 * Rows of [id, name, style], copied unchanged into shop_labels by seedShop. GoodsSeed.labels
 * refers to the first value, so ids have to stay unique and a label that goods still use cannot be
 * dropped. Because the ids are written out, rows can be reordered without breaking those links.
 */
export const LABELS: [number, string, string][] = [
  [1, '新品', 'red'], [2, '开源', 'green'], [3, '免费', 'blue'], [4, '精选', 'orange'], [5, 'AI', 'purple'],
]

/** Route field cases: absent (no field), null, 0, or a route id. */
export type Route = 'absent' | 'null' | 0 | string

/**
 * One catalogue entry as typed in GOODS. The id is not a field: seedShop and writeShopArtwork both
 * take array index + 1, so an entry inserted in the middle would shift the ids that comments,
 * collections, promotions, forms and page widgets name by number. Optional fields get their
 * defaults in seedShop, not here.
 */
export interface GoodsSeed {
  /**
   * Besides the name column, this becomes the heading of the intro HTML, the start of the product
   * names and the title drawn on the pictures. It is put into HTML as it stands, so it has to be
   * plain text without <, & or double quotes.
   */
  name: string
  /**
   * Stored in its own column and repeated as a paragraph in the intro and in the manual page,
   * under the same plain-text condition as the name.
   */
  brief: string
  /**
   * An id from CATEGORIES at any depth: 1 is a top-level category, 6 lies below it and 16 below 6.
   * The goods row stores just this id; parents are found through the category table.
   */
  cat: number
  /** userName of the author; null: no brand. */
  brand: string | null
  /**
   * Stored as 1 or 0. Goods 8 is the one entry with false, which makes it the browse-only case.
   */
  appEnable: boolean
  /**
   * Left out, it is stored as 'web'; goods 7 and 58 set 'win'.
   */
  appType?: string
  /**
   * The column holds JSON text, so the four cases stay distinct: 'absent' becomes SQL NULL, 'null'
   * the text null, 0 the text 0, and an id such as route-kanban is stored with its quotes. The
   * words 'absent' and 'null' are therefore reserved and cannot serve as route ids.
   */
  route: Route
  /**
   * False and left out both end as status 0. The flag is independent of the route: goods 5 and 12
   * are online with route 0.
   */
  online?: boolean
  /**
   * Sets the recommend flag and also lowers the sort value by 50, so it affects the position as
   * well as the mark.
   */
  rec?: boolean
  /**
   * Sets the hot flag and nothing else; unlike rec it leaves the sort value alone.
   */
  hot?: boolean
  /**
   * Left out means 'pictures', which adds three album rows. 'empty' keeps the album flag at 1 but
   * adds no rows, while 'none' sets the flag to 0, so a reader can tell an empty album from a
   * missing one.
   */
  album?: 'pictures' | 'empty' | 'none'
  /**
   * Ids from LABELS, with one link row inserted per entry. Left out means no links.
   */
  labels?: number[]
  /**
   * Overrides the price that seedShop otherwise derives from the id. The fallback uses ??, so an
   * explicit 0 counts as a price and is kept.
   */
  price?: number
  /**
   * When true, the goods row gets the path of a manual page and writeShopArtwork writes the page
   * at that same path. Both test this one flag, which keeps the link and the file together.
   */
  manual?: boolean
  /**
   * When true, four products (two editions by two seat types) replace the single default product.
   * That uses up four product ids, so the products of later goods move: goods 6 owns product 9,
   * not 6.
   */
  specs?: boolean
  /**
   * Inverted on the way in: true is stored as isMarketable 0, and left out means 1.
   */
  offShelf?: boolean
}

/** Ids are positions + 1 and stay stable; the first sixteen cover every button case of the list and the detail. */
export const GOODS: GoodsSeed[] = [
  { name: '澜序看板', brief: '团队任务看板，拖拽管理进度。', cat: 6, brand: 'lanxu', appEnable: true, route: 'route-kanban', online: true, rec: true, hot: true, labels: [4], manual: true },
  { name: '接口巡检', brief: '定时巡检接口可用性并告警。', cat: 18, brand: 'lanxu', appEnable: true, route: 'route-probe', online: false, hot: true, labels: [2] },
  { name: '轻记事', brief: '随手记录灵感，支持 Markdown。', cat: 7, brand: 'lanxu', appEnable: true, route: 'null', rec: true, labels: [3] },
  { name: '日程助手', brief: '日程提醒与会议安排。', cat: 17, brand: 'alice', appEnable: true, route: 'absent', labels: [1] },
  { name: '澜序记账', brief: '简洁好用的个人记账应用，多版本可选。', cat: 6, brand: 'lanxu', appEnable: true, route: 0, online: true, rec: true, hot: true, labels: [1, 4], manual: true, specs: true },
  { name: '数据库浏览器', brief: '在浏览器里查看和编辑数据表。', cat: 10, brand: 'bob', appEnable: true, route: 0, online: false, labels: [2] },
  { name: '桌面截图工具', brief: 'Windows 桌面截图与标注。', cat: 7, brand: 'lanxu', appEnable: true, appType: 'win', route: 'route-shot', online: true, rec: true },
  { name: '澜序开发手册', brief: '平台开发文档合集（仅浏览）。', cat: 15, brand: 'lanxu', appEnable: false, route: 'absent', rec: true, manual: true },
  { name: '离线翻译包', brief: '下载到本机使用的离线翻译。', cat: 8, brand: 'alice', appEnable: true, route: 'null', hot: true, labels: [3] },
  { name: '本地密码箱', brief: '密码只保存在本机。', cat: 8, brand: 'lanxu', appEnable: true, route: 'absent', rec: true },
  { name: '云端同步盘', brief: '安装后自动同步文件。', cat: 8, brand: 'bob', appEnable: true, route: 'route-sync', online: true },
  { name: '离线地图', brief: '离线下载城市地图。', cat: 8, brand: 'carol', appEnable: true, route: 0, online: true, labels: [1] },
  { name: '社区公共工具箱', brief: '常用小工具合集，无作者署名。', cat: 1, brand: null, appEnable: true, route: 'absent', hot: true, labels: [3] },
  { name: '空相册示例', brief: '相册为空的应用。', cat: 2, brand: 'lanxu', appEnable: true, route: 'null', album: 'empty' },
  { name: '无相册示例', brief: '没有相册字段的应用。', cat: 3, brand: 'alice', appEnable: true, route: 'absent', album: 'none' },
  { name: '已下架应用', brief: '此应用已下架。', cat: 1, brand: 'lanxu', appEnable: true, route: 'absent', offShelf: true },
  { name: 'Mock 工坊', brief: '零代码搭建 Mock 接口。', cat: 19, brand: 'lanxu', appEnable: true, route: 'route-mock', online: true, labels: [2, 4] },
  { name: 'HTTP 调试台', brief: '发送请求、查看响应。', cat: 18, brand: 'lanxu', appEnable: true, route: 'route-http', online: true, hot: true },
  { name: '表格合并器', brief: '多张表格一键合并。', cat: 16, brand: 'alice', appEnable: true, route: 'absent', rec: true },
  { name: '番茄时钟', brief: '专注二十五分钟。', cat: 17, brand: 'carol', appEnable: true, route: 'null', labels: [3] },
  { name: '部署流水线', brief: '可视化编排部署流程。', cat: 11, brand: 'lanxu', appEnable: true, route: 'route-ci', online: true, rec: true },
  { name: '日志检索', brief: '集中检索服务日志。', cat: 11, brand: 'bob', appEnable: true, route: 'route-log', online: false },
  { name: 'SQL 练习场', brief: '在线练习 SQL 查询。', cat: 10, brand: 'lanxu', appEnable: true, route: 'absent', labels: [5] },
  { name: '跑步记录', brief: '记录每一次奔跑。', cat: 20, brand: 'alice', appEnable: true, route: 'absent', hot: true },
  { name: '健康打卡', brief: '每日健康打卡。', cat: 12, brand: 'carol', appEnable: true, route: 'null' },
  { name: '旅行清单', brief: '出行前的行李清单。', cat: 13, brand: 'alice', appEnable: true, route: 'absent', rec: true },
  { name: '公交到站', brief: '实时公交到站提醒。', cat: 13, brand: 'bob', appEnable: true, route: 'route-bus', online: true },
  { name: '背单词', brief: '科学记忆曲线背单词。', cat: 14, brand: 'lanxu', appEnable: true, route: 'absent', hot: true, labels: [5] },
  { name: '口语陪练', brief: 'AI 陪你练口语。', cat: 14, brand: 'alice', appEnable: true, route: 'route-talk', online: true, labels: [5, 1] },
  { name: 'HTML 入门', brief: '从零学写网页。', cat: 21, brand: 'lanxu', appEnable: true, route: 'absent', rec: true, labels: [3] },
  { name: 'CSS 练习册', brief: '样式练习题集。', cat: 21, brand: 'carol', appEnable: true, route: 'absent' },
  { name: 'Node 后端实战', brief: '一步步写出后端服务。', cat: 22, brand: 'lanxu', appEnable: true, route: 'null', labels: [4] },
  { name: '数独', brief: '经典数独小游戏。', cat: 25, brand: 'bob', appEnable: true, route: 'absent', hot: true },
  { name: '2048', brief: '合成 2048。', cat: 25, brand: 'lanxu', appEnable: true, route: 'absent', rec: true, hot: true },
  { name: '贪吃蛇', brief: '怀旧贪吃蛇。', cat: 23, brand: 'alice', appEnable: true, route: 'absent' },
  { name: '白噪音', brief: '助眠白噪音。', cat: 24, brand: 'carol', appEnable: true, route: 'absent', labels: [3] },
  { name: '歌词本', brief: '收藏喜欢的歌词。', cat: 24, brand: 'lanxu', appEnable: true, route: 'absent' },
  { name: '会议纪要', brief: '自动整理会议纪要。', cat: 6, brand: 'lanxu', appEnable: true, route: 'route-minutes', online: true, labels: [5] },
  { name: '审批流', brief: '简单的审批流程。', cat: 6, brand: 'bob', appEnable: true, route: 'absent' },
  { name: '知识库', brief: '团队知识沉淀。', cat: 7, brand: 'lanxu', appEnable: true, route: 'absent', rec: true, labels: [4] },
  { name: '思维导图', brief: '在线绘制思维导图。', cat: 7, brand: 'alice', appEnable: true, route: 'null', hot: true },
  { name: '二维码生成器', brief: '文本、网址转二维码。', cat: 1, brand: 'lanxu', appEnable: true, route: 'absent', labels: [3] },
  { name: '颜色拾取', brief: '取色与配色方案。', cat: 2, brand: 'carol', appEnable: true, route: 'absent' },
  { name: 'JSON 格式化', brief: '格式化与校验 JSON。', cat: 18, brand: 'lanxu', appEnable: true, route: 'absent', hot: true, labels: [2, 3] },
  { name: '正则测试', brief: '正则表达式在线测试。', cat: 18, brand: 'bob', appEnable: true, route: 'absent' },
  { name: '时间戳转换', brief: '时间戳与日期互转。', cat: 2, brand: 'lanxu', appEnable: true, route: 'absent' },
  { name: '图床助手', brief: '图片上传与外链。', cat: 11, brand: 'alice', appEnable: true, route: 'route-img', online: true },
  { name: '表单搭建', brief: '拖拽生成表单。', cat: 6, brand: 'lanxu', appEnable: true, route: 'absent', rec: true, labels: [1] },
  { name: '问卷调查', brief: '快速发起问卷。', cat: 6, brand: 'carol', appEnable: true, route: 'absent' },
  { name: '记账本（家庭版）', brief: '全家一起记账。', cat: 16, brand: 'lanxu', appEnable: true, route: 'null' },
  { name: '电子签名', brief: '手写电子签名。', cat: 1, brand: 'bob', appEnable: true, route: 'absent' },
  { name: '天气看板', brief: '城市天气一览。', cat: 3, brand: 'lanxu', appEnable: true, route: 'route-weather', online: true, hot: true },
  { name: '菜谱大全', brief: '家常菜做法。', cat: 3, brand: 'alice', appEnable: true, route: 'absent' },
  { name: '习惯养成', brief: '坚持每一个小习惯。', cat: 12, brand: 'lanxu', appEnable: true, route: 'absent', rec: true },
  { name: '离线词典', brief: '安装到本机的词典。', cat: 8, brand: 'lanxu', appEnable: true, route: 'null', labels: [3] },
  { name: '拼图', brief: '休闲拼图。', cat: 23, brand: 'carol', appEnable: true, route: 'absent' },
  { name: '编程挑战', brief: '每日一道编程题。', cat: 15, brand: 'lanxu', appEnable: true, route: 'absent', hot: true, labels: [4] },
  { name: 'Windows 剪贴板增强', brief: '剪贴板历史记录（Windows）。', cat: 1, brand: 'alice', appEnable: true, appType: 'win', route: 'absent' },
  { name: '离线记账（安装版）', brief: '安装到本机的记账工具。', cat: 8, brand: 'bob', appEnable: true, route: 'absent' },
  { name: '澜序演示应用', brief: '平台功能演示。', cat: 1, brand: 'lanxu', appEnable: true, route: 'route-demo', online: true, rec: true, hot: true, labels: [1, 4] },
]
