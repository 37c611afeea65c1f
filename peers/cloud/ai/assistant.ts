import { stmt, type Db } from '../../common/db.ts'

/** A turn of the history the app sends. */
export interface Turn {
  role: 'user' | 'assistant' | 'system'
  content: string
}

interface GoodsRow {
  id: number
  name: string
  brief: string
  price: number
}

interface ArticleRow {
  id: number
  title: string
  brief: string
  contentBody: string
}

/** The model named when the app names none. */
export const DEFAULT_MODEL = 'lanxu-local'

const CODE_WORDS = /代码|示例|例子|接口|调用|脚本|code|api|sdk|curl|javascript|typescript|python|json/i

function plain(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&[a-z]+;/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/** Search terms of a question: Latin words, digits and every pair of Han characters. */
export function termsOf(question: string): string[] {
  const terms = new Set<string>()
  for (const w of question.toLowerCase().match(/[a-z0-9]{2,}/g) ?? []) terms.add(w)
  for (const run of question.match(/\p{Script=Han}+/gu) ?? []) {
    const chars = [...run]
    if (chars.length === 1) terms.add(run)
    for (let i = 0; i + 1 < chars.length; i++) terms.add(chars[i] + chars[i + 1])
  }
  // words that every question has say nothing about what it is about
  for (const w of ['什么', '怎么', '如何', '可以', '一个', '这个', '请问', '我的', '你们', '吗', '的']) terms.delete(w)
  return [...terms]
}

function score(text: string, terms: string[]): number {
  const lower = text.toLowerCase()
  return terms.reduce((n, t) => n + (lower.includes(t) ? t.length : 0), 0)
}

function rows<T>(db: Db, sql: string): T[] {
  try {
    return stmt(db, sql).all() as T[]
  } catch {
    // the shop's tables are not in this database (a cloud on its own)
    return []
  }
}

function excerpt(text: string, max = 120): string {
  const chars = [...text]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : text
}

function codeExample(goods: GoodsRow | undefined): string {
  const id = goods?.id ?? 1
  return [
    '下面是用接口读取应用详情的示例：',
    '',
    '```javascript',
    `// 读取应用 ${id} 的详情`,
    "const res = await fetch('/Api/Good/GetDetial', {",
    "  method: 'POST',",
    "  headers: { 'Content-Type': 'application/json' },",
    `  body: JSON.stringify({ id: ${id}, method: 'goods.getdetial' }),`,
    '})',
    'const { status, data } = await res.json()',
    "if (status) console.log(data.name, data.price)",
    '```',
    '',
    '在命令行里也可以这样试：',
    '',
    '```bash',
    `curl -s -X POST "$API/Api/Good/GetDetial" -H 'Content-Type: application/json' -d '{"id":${id}}'`,
    '```',
  ].join('\n')
}

/** A deterministic answer in Markdown from the shop's own help articles and goods. */
export function composeAnswer(db: Db, question: string, model: string): string {
  const terms = termsOf(question)
  const articles = rows<ArticleRow>(db, 'SELECT id, title, brief, contentBody FROM shop_articles ORDER BY sort, id')
    .map((a) => ({ a, s: score(`${a.title} ${a.title} ${a.brief} ${plain(a.contentBody)}`, terms) }))
    .filter((x) => x.s > 0)
    .sort((x, y) => y.s - x.s)
    .slice(0, 2)
  const goods = rows<GoodsRow>(db, 'SELECT id, name, brief, price FROM shop_goods WHERE isMarketable = 1 ORDER BY sort, id')
    .map((g) => ({ g, s: score(`${g.name} ${g.name} ${g.brief}`, terms) }))
    .filter((x) => x.s > 0)
    .sort((x, y) => y.s - x.s)
    .slice(0, 3)
  const parts: string[] = []
  const topic = excerpt(question.replace(/\s+/g, ' ').trim(), 30)
  parts.push(`### 关于「${topic}」`)
  if (articles.length) {
    for (const { a } of articles) {
      parts.push(`根据帮助文章《${a.title}》：`)
      parts.push(`> ${excerpt(plain(a.contentBody) || a.brief, 160)}`)
    }
  }
  if (goods.length) {
    parts.push('**相关应用**')
    parts.push(goods.map(({ g }, i) => `${i + 1}. **${g.name}**：${excerpt(g.brief, 40) || '暂无简介'}（¥${g.price.toFixed(2)}）`).join('\n'))
  }
  if (!articles.length && !goods.length) {
    const recommended = rows<GoodsRow>(db, 'SELECT id, name, brief, price FROM shop_goods WHERE isMarketable = 1 ORDER BY isRecommend DESC, sort, id LIMIT 3')
    parts.push('这个问题我暂时没有找到对应的帮助文章。您可以问我：如何运行应用、如何收藏、积分有什么用、如何邀请好友等。')
    if (recommended.length) parts.push(`先为您推荐：\n${recommended.map((g) => `- **${g.name}**（¥${g.price.toFixed(2)}）`).join('\n')}`)
  }
  if (CODE_WORDS.test(question)) parts.push(codeExample(goods[0]?.g))
  parts.push(`*本回答由 ${model || DEFAULT_MODEL} 生成，仅供参考。*`)
  return parts.join('\n\n')
}

/** A short summary of a history: the questions asked, most recent last. */
export function summarise(turns: Turn[]): string {
  const asked = turns.filter((t) => t.role === 'user').map((t) => excerpt(t.content.replace(/\s+/g, ' '), 20))
  const earlier = turns.find((t) => t.role === 'system')
  const head = earlier ? `${excerpt(earlier.content, 200)}；` : ''
  return `对话摘要：${head}用户先后问了 ${asked.map((q) => `「${q}」`).join('、')}。`
}

/** Cuts an answer into stream chunks of a few characters each (whole code points). */
export function chunksOf(text: string, size = 6): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}
