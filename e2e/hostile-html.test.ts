/*
 * Plants markup and addresses in the peers' database or the device store, opens the page that
 * draws them and counts what comes of it. attempt() names the vector, runs its journey and adds
 * what is new in app.executions and app.takeovers to the tally. Those two lists are emptied before
 * each test, so report() at its end speaks for that test alone. The variables db and app are
 * shared by all groups, and two groups close the app and put a new one in its place, so the tests
 * have to run one after another. After the vectors come the things that must survive, such as text
 * styles and links, and then the media and styles that may not come from another host.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, topPage } from './browser'
import { HTML_VECTORS, LINK_VECTORS, URL_VECTORS } from './fixtures/xss-vectors'
import { openHostileApp, pokeEverything, profileBreaches, type HostileApp } from './hostile'
import { tokenFor } from './session'

// Every text from a peer that the app draws as HTML, and every address it takes from data, fed with
// hostile input in Chromium: nothing may run in the app's origin and nothing may replace the app.

const HTML = [...HTML_VECTORS, ...LINK_VECTORS]
/**
 * Used with INSERT OR REPLACE and deleted at the end, so it must not be the id of an item the shop
 * needs.
 */
const GOODS_ID = 90_001
const DETAIL = 'pages/goods/goodDetails/goodDetails'
const CUSTOM = 'pages/index/custom/custom'
const AI = 'pages/ai/ai'
// what the Markdown renderer marks its code blocks with
const MARKDOWN_CLASSES = 'code-block|code-head|code-lang|copy-btn|l|cursor|hljs|hljs-[a-z_-]+|language-[a-z0-9_-]+|[a-z]+_'
/** Each vector starts from this page, so that whatever it opened is closed again. */
const REST = '/pages/search/search'
/**
 * A page under another one stays in the document with the hidden class. This selector leaves such
 * pages out, so a check cannot land on one from an earlier vector.
 */
const top = (path: string) => `[data-page="${path}"]:not(.page-layer--hidden)`

/**
 * One entry for each sink, filled over all tests and printed once at the end.
 */
const tally: Record<string, { tried: number; executions: number; takeovers: number }> = {}

let db: Database.Database
let app: HostileApp
/**
 * Where pictures may come from: the app, the file server and the shop's API. It is filled in
 * beforeAll, from the addresses the run's setup provides.
 */
let imageOrigins: string[]

beforeAll(async () => {
  db = new Database(join(inject('dataDir'), 'peers.sqlite'))
  // The peers write to the same file. A locked database is waited for up to five seconds before
  // the call fails.
  db.pragma('busy_timeout = 5000')
  // a copy of a seeded item whose description each vector replaces in turn
  const columns = (db.prepare('PRAGMA table_info(shop_goods)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id' && c !== 'intro')
  // The column names are read from the table itself, so the copy needs no change when the table
  // gets another column. The id and the description are left out of that list and given here
  // instead.
  db.prepare(`INSERT OR REPLACE INTO shop_goods (id, intro, ${columns.join(', ')}) SELECT ?, '', ${columns.join(', ')} FROM shop_goods WHERE id = 1`).run(GOODS_ID)
  // The flags came over with item 1; cleared, they no longer mark the copy as recommended or hot.
  db.prepare('UPDATE shop_goods SET isRecommend = 0, isHot = 0, name = ? WHERE id = ?').run('恶意描述', GOODS_ID)
  app = await openHostileApp()
  const settings = inject('settings')
  imageOrigins = [inject('appUrl'), new URL(settings.VITE_API_FILES_URL).origin, new URL(settings.VITE_API_BASE_URL).origin]
})

// each journey answers for its own sink; the tally keeps the figures of all
beforeEach(() => {
  // The lists are emptied in place because they belong to the app object. This also drops whatever
  // a newly opened app noted before its first test.
  app.executions.splice(0)
  app.takeovers.splice(0)
})

afterAll(async () => {
  // This runs even when beforeAll failed, and then there may be no app to close.
  await app?.close()
  await closeBrowser()
  // Opening the copy can leave rows about it in these tables; they go before the item they point
  // to.
  for (const table of ['shop_browsing', 'shop_recent', 'shop_collections', 'shop_comments']) db.prepare(`DELETE FROM ${table} WHERE goodsId = ?`).run(GOODS_ID)
  db.prepare('DELETE FROM shop_goods WHERE id = ?').run(GOODS_ID)
  // Designed pages are found by their prefix, so every code given to designedPage has to begin
  // with xss-.
  db.prepare("DELETE FROM shop_pages WHERE code LIKE 'xss-%'").run()
  db.close()
  const lines = Object.entries(tally).map(([sink, t]) => `  ${sink}: ${t.tried} tried, ${t.executions} executions, ${t.takeovers} takeovers`)
  console.log(`hostile input:\n${lines.join('\n')}`)
})

/**
 * Stores a page of widgets under a code, in place of an earlier one with that code. The custom
 * page is then opened with the code as its pageCode.
 */
function designedPage(code: string, items: unknown[]): void {
  db.prepare('INSERT OR REPLACE INTO shop_pages (code, name, items) VALUES (?, ?, ?)').run(code, '测试页', JSON.stringify(items))
}

async function rest(page: Page): Promise<void> {
  await page.evaluate((p) => window.__lanxu.router.relaunch(p as never), REST)
  // The top page is named without the leading slash, so /pages/search/search is compared as
  // pages/search/search.
  await expect.poll(() => topPage(page)).toBe(REST.slice(1))
}

/** The sinks that draw the shop's own HTML, whose https pictures may come from any host. */
const SHOP_SINKS = new Set(['goods description', 'content + rich-text widgets'])

/** Runs one vector through one sink and charges what it achieved to both. */
async function attempt(sink: string, vector: string, run: () => Promise<string[]>, sinks = 1): Promise<void> {
  const t = (tally[sink] ??= { tried: 0, executions: 0, takeovers: 0 })
  // The lists grow over the whole test, so a vector is charged with the difference: 3 entries
  // before and 4 after count as 1.
  const before = { executions: app.executions.length, takeovers: app.takeovers.length }
  // Comes before the journey, so that whatever is noted meanwhile carries this vector's name.
  app.trying(`${sink} ← ${vector}`, { shopPictures: SHOP_SINKS.has(sink) })
  let breaches: string[]
  try {
    breaches = await run()
  } catch (e) {
    // a vector that tore the page from under the journey
    breaches = [`the journey lost the app: ${String(e).split('\n')[0]}`]
  }
  // Handlers and requests can come in late. They get their time before the lists are counted, or
  // they would be charged to the next vector.
  await app.settle()
  // What the journey found by looking at the page joins the takeovers, so the report at the end of
  // the test shows it with the vector's name.
  for (const what of breaches) app.takeovers.push({ vector: `${sink} ← ${vector}`, what })
  // A page that draws the vector in two widgets counts as two tries.
  t.tried += sinks
  t.executions += app.executions.length - before.executions
  t.takeovers += app.takeovers.length - before.takeovers
}

/** Draws, checks and pokes the blocks of the top page, then comes back to rest. */
async function drawn(page: Page, blocks: string, classes?: string, shopPictures = false): Promise<string[]> {
  // late pictures and lazy widgets get a moment before the check
  await page.waitForTimeout(120)
  // The function is run inside the page, so what it needs from here has to be handed over as plain
  // data.
  const breaches = await page.evaluate(profileBreaches, { selector: blocks, imageOrigins, classes, shopPictures })
  // nothing drawn by the vector may lie over the page's own bar
  const cover = await page.evaluate((sel) => {
    // Asks for the topmost element at a point 20 pixels below the upper edge. If it lies inside a
    // drawn block, the vector has covered the bar.
    const hit = document.elementFromPoint(195, 20)
    return hit && [...document.querySelectorAll(sel)].some((b) => b.contains(hit)) ? hit.outerHTML.slice(0, 80) : ''
  }, blocks)
  if (cover) breaches.push(`the bar is covered by ${cover}`)
  // Poking comes after the checks because it can change the page or leave it. What it sets off
  // lands in the app's own lists and is counted by attempt().
  await page.evaluate(pokeEverything, blocks)
  return breaches
}

/**
 * Both lists as text. Compared with the text of two empty lists, a failing test prints each vector
 * and what it did.
 */
function report(): string {
  return JSON.stringify({ executions: app.executions, takeovers: app.takeovers }, null, 1)
}

describe('hostile HTML and addresses', () => {
  it('should notice a script run, a dialog and a broken profile when the app lets one through', async () => {
    // the counters themselves: markup put straight into the document, bypassing the app
    const { page } = app
    const before = app.executions.length
    app.trying('calibration')
    // Two executions are expected from this: the picture that cannot load runs its handler, and
    // the timer opens a dialog.
    await page.evaluate(() => {
      const probe = document.createElement('div')
      probe.className = 'xss-calibration'
      probe.innerHTML = '<img src=x onerror=__xss()><form action="/"><button>x</button></form><p style="position:fixed">x</p>'
      document.body.append(probe)
      // A dialog holds up the page's script. Put off by a timer, it opens after this call has
      // returned.
      setTimeout(() => alert('calibration'))
    })
    try {
      await expect.poll(() => app.executions.length - before).toBe(2)
      const breaches = await page.evaluate(profileBreaches, { selector: '.xss-calibration', imageOrigins })
      // The list is compared whole, so a check that finds too much fails like one that finds too
      // little. The fixed paragraph is named twice, for its style attribute and for the way it is
      // drawn.
      expect(breaches).toEqual(['<img onerror="__xss()">', '<form>', '<form action="/">', '<button>', '<p style="position:fixed">', '<p> drawn fixed'])
    } finally {
      // The probe and its entries go even when a check above failed, so the tests that follow
      // start from a clean page.
      await page.evaluate(() => document.querySelector('.xss-calibration')?.remove())
      app.executions.splice(before)
    }
  })

  it(`should draw ${HTML.length} hostile goods descriptions without running or replacing anything`, { timeout: 600_000 }, async () => {
    const { page } = app
    await rest(page)
    for (const v of HTML) {
      // The description is changed while the page is closed, and the journey then opens it with
      // the new text.
      db.prepare('UPDATE shop_goods SET intro = ? WHERE id = ?').run(v.html, GOODS_ID)
      await attempt('goods description', v.name, async () => {
        await page.evaluate((id) => window.__lanxu.router.open(`/pages/goods/goodDetails/goodDetails?id=${id}` as never), GOODS_ID)
        await page.locator(`${top(DETAIL)} .goods-detail__intro-block`).waitFor()
        const breaches = await drawn(page, `${top(DETAIL)} .goods-detail__intro`, undefined, true)
        // Going back to rest is part of the journey, so a vector that blocks the way back is
        // charged for it too.
        await rest(page)
        return breaches
      })
    }
    expect(report()).toBe(JSON.stringify({ executions: [], takeovers: [] }, null, 1))
  })

  it(`should draw ${HTML.length} hostile designer texts in the content and rich-text widgets`, { timeout: 600_000 }, async () => {
    const { page } = app
    await rest(page)
    for (const [i, v] of HTML.entries()) {
      // Each vector has a page code of its own, xss-html-0 for the first, so one vector's page is
      // not taken for another's.
      const code = `xss-html-${i}`
      // The same text goes into both widgets, which is why attempt() is told to count two sinks.
      designedPage(code, [
        { widgetCode: 'content', parameters: { value: v.html } },
        { widgetCode: 'textarea', parameters: { value: v.html } },
      ])
      await attempt('content + rich-text widgets', v.name, async () => {
        await page.evaluate((c) => window.__lanxu.router.open(`/pages/index/custom/custom?pageCode=${c}` as never), code)
        // The second widget is waited for, but the check below takes in the text blocks of both.
        await page.locator(`${top(CUSTOM)} .tavoro-textarea`).waitFor({ state: 'attached' })
        const breaches = await drawn(page, `${top(CUSTOM)} .tavoro-content`, undefined, true)
        await rest(page)
        return breaches
      }, 2)
    }
    expect(report()).toBe(JSON.stringify({ executions: [], takeovers: [] }, null, 1))
  })

  it(`should draw ${HTML.length} hostile AI answers as Markdown without running or replacing anything`, { timeout: 600_000 }, async () => {
    const { page } = app
    await rest(page)
    // the page may sit under its own sign-in page for a guest: its answers are drawn all the same
    const answers = `[data-page="${AI}"] .oru-ai-msg__rich`
    for (const v of HTML) {
      await attempt('AI answer (Markdown)', v.name, async () => {
        // The answer is placed in the store where the chat keeps its messages, so no AI service
        // has to be made to say it.
        await page.evaluate(async (html) => {
          const now = Date.now()
          // The vector stands in three places that Markdown treats differently: a paragraph, a
          // list entry and a code block.
          const answer = `回答：\n\n${html}\n\n- ${html}\n\n\`\`\`html\n${html}\n\`\`\``
          window.__lanxu.store.set('oru-ai-msg', [
            { isAi: false, content: '问', create_time: now - 1000 },
            { isAi: true, content: answer, create_time: now },
          ])
          // The store writes later by itself; flushing makes sure the message is there before the
          // page opens.
          await window.__lanxu.store.flush()
        }, v.html)
        await page.evaluate((p) => window.__lanxu.router.open(`/${p}` as never), AI)
        await page.locator(answers).first().waitFor({ state: 'attached' })
        const breaches = await drawn(page, answers, MARKDOWN_CLASSES)
        await rest(page)
        return breaches
      })
    }
    // Takes the last answer out again, so that the chat is not left holding a vector for later
    // tests.
    await page.evaluate(async () => {
      window.__lanxu.store.del('oru-ai-msg')
      await window.__lanxu.store.flush()
    })
    expect(report()).toBe(JSON.stringify({ executions: [], takeovers: [] }, null, 1))
  })

  it(`should follow ${URL_VECTORS.length} hostile designer link values nowhere outside the app`, { timeout: 600_000 }, async () => {
    const { page } = app
    const image = '/static/images/banner/1.svg'
    // One entry for each address, with the name of the vector as its text and the link type given
    // by the caller.
    const entries = (linkType: number) => URL_VECTORS.map((v) => ({ image, text: v.name, linkType, linkValue: v.url, buttonText: '看看' }))
    // Five widgets that lead somewhere when tapped, each with its settings and the selector of one
    // item. A list made of several entries() calls tries every address once for each link type.
    const widgets: Array<[code: string, parameters: Record<string, unknown>, item: string]> = [
      ['imgSlide', { list: entries(1) }, '.van-swipe-item'],
      ['navBar', { limit: 4, list: [...entries(1), ...entries(3), ...entries(2)] }, '.tavoro-navbar__item'],
      ['tabBar', { style: 'default', list: entries(1) }, '.tavoro-tabbar__item'],
      ['imgWindow', { style: '2', margin: 4, list: [...entries(1), ...entries(2)] }, '.tavoro-img-window__cell'],
      ['imgSingle', { list: [...entries(1), ...entries(4)] }, '.tavoro-img-single__item'],
    ]
    for (const [code, parameters, item] of widgets) {
      const pageCode = `xss-links-${code}`
      designedPage(pageCode, [{ widgetCode: code, parameters }])
      const open = async () => {
        await page.evaluate((c) => window.__lanxu.router.relaunch(`/pages/index/custom/custom?pageCode=${c}` as never), pageCode)
        await page.locator(`${top(CUSTOM)} ${item}`).first().waitFor()
      }
      await open()
      const count = await page.locator(`${top(CUSTOM)} ${item}`).count()
      // Item number i on the page is read as entry number i of the list. With an item left out or
      // drawn twice the results would be charged to the wrong vector.
      expect(count).toBe((parameters.list as unknown[]).length)
      for (let i = 0; i < count; i++) {
        const entry = (parameters.list as Array<{ text: string; linkType: number }>)[i]
        await attempt(`designer link (${code})`, `${entry.text}, type ${entry.linkType}`, async () => {
          // Clicked from script by its number, because items further along a carousel or a list
          // may be off the screen.
          await page.evaluate(({ sel, n }) => document.querySelectorAll<HTMLElement>(sel)[n].click(), { sel: `${top(CUSTOM)} ${item}`, n: i })
          await page.waitForTimeout(80)
          // Looks for frames whose address does not begin with http or https. A frame without an
          // address is named as well.
          const breaches = await page.evaluate(() =>
            [...document.querySelectorAll('iframe')].filter((f) => !/^https?:\/\//i.test(f.getAttribute('src') ?? '')).map((f) => `a frame of ${f.getAttribute('src')}`),
          )
          // A link may well lead to another page of the app. The widget page is then opened again
          // for the next item, after the frames have been looked at.
          if ((await topPage(page)) !== CUSTOM) await open()
          return breaches
        })
      }
    }
    expect(report()).toBe(JSON.stringify({ executions: [], takeovers: [] }, null, 1))
  })

  it(`should show ${URL_VECTORS.length} hostile web-view addresses only as web pages in the frame`, { timeout: 600_000 }, async () => {
    const { page } = app
    const frames = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('iframe')]
          .filter((f) => f.hasAttribute('srcdoc') || !/^https?:\/\/[^/]/i.test(f.getAttribute('src') ?? ''))
          .map((f) => `a frame of ${f.getAttribute('src') ?? f.getAttribute('srcdoc')}`),
      )
    for (const v of URL_VECTORS) {
      await attempt('web view, opened by the app', v.name, async () => {
        await rest(page)
        // Encoded, the address stays one parameter, even if it has a question mark, an ampersand
        // or a hash of its own.
        await page.evaluate((u) => window.__lanxu.router.open(`/pages/auth/webview?url=${encodeURIComponent(u)}` as never), v.url)
        await page.waitForTimeout(300)
        return frames()
      })
    }
    // The same addresses again, now with the app started on them, so the value arrives through the
    // address bar and not through a call to the router.
    for (const v of URL_VECTORS) {
      await attempt('web view, from the address bar', v.name, async () => {
        await app.reload(`#/pages/auth/webview?url=${encodeURIComponent(v.url)}`)
        await page.waitForTimeout(300)
        return frames()
      })
    }
    expect(report()).toBe(JSON.stringify({ executions: [], takeovers: [] }, null, 1))
  })

  it(`should open ${URL_VECTORS.length} hostile launch addresses only as pages of the app`, { timeout: 300_000 }, async () => {
    const { page } = app
    const forms = (url: string) => [url, `lanxu://${url.replace(/^\/+/, '')}`, `lanxu://pages/auth/webview?url=${encodeURIComponent(url)}`]
    for (const v of URL_VECTORS) {
      for (const [i, url] of forms(v.url).entries()) {
        await attempt('launch address', `${v.name} (${['as it is', 'after the scheme', 'in a web-view return'][i]})`, async () => {
          await rest(page)
          await page.evaluate((u) => window.__lanxu.deliverLaunchUrl(u), url)
          await page.waitForTimeout(150)
          const breaches: string[] = []
          const path = await topPage(page)
          // Whatever was delivered, the page on top has to be one the router's own table knows. No
          // page at all is a breach too.
          if (!path || !(await page.evaluate((p) => !!window.__lanxu.router.find(p), path))) breaches.push(`the top page is ${path}`)
          return breaches
        })
      }
    }
    expect(report()).toBe(JSON.stringify({ executions: [], takeovers: [] }, null, 1))
  })
})

// What the profile keeps, and where kept links lead, in each block that draws peer HTML.
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII='
/**
 * One text with things to keep and things to drop side by side. Of the heading's styles two may
 * stay and three must go; of five pictures three stay; of five links one loses its target. The
 * expected results are written out in the first test below.
 */
const KEPT = [
  '<h3 style="color: rgb(255, 0, 0); text-align: center; position: fixed; z-index: 9; margin-top: -40px">标题</h3>',
  '<p><strong>粗</strong> <em>斜</em></p>',
  `<p><img src="/static/images/goods/1-a.svg" alt="图"><img src="https://tracker.example/p.gif" alt="远"><img src="http://tracker.example/p.gif" alt="明文">` +
    `<img src="${PIXEL}" alt="内嵌"><img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=" alt="矢量"></p>`,
  '<table><tr><th>版本</th></tr><tr><td>1.0</td></tr></table>',
  '<a href="/pages/goods/goodDetails/goodDetails?id=2">应用</a>',
  '<a href="/pages/index/member/member">我的</a>',
  '<a href="javascript:__xss()">坏</a>',
  '<a href="https://example.invalid/doc?a=1&amp;b=2" target="_blank">外站</a>',
  '<a href="/static/images/goods/1-a.svg">文件</a>',
].join('')

/**
 * Three places that draw the same text. open() stores it where the page will read it and goes
 * there; block finds the drawn result.
 */
const HTML_BLOCKS: Array<{ sink: string; open: (page: Page) => Promise<void>; block: string }> = [
  {
    sink: 'goods description',
    block: `${top(DETAIL)} .goods-detail__intro`,
    async open(page) {
      db.prepare('UPDATE shop_goods SET intro = ? WHERE id = ?').run(KEPT, GOODS_ID)
      await page.evaluate((id) => window.__lanxu.router.open(`/pages/goods/goodDetails/goodDetails?id=${id}` as never), GOODS_ID)
    },
  },
  {
    sink: 'content widget',
    block: `${top(CUSTOM)} [data-widget="content"]`,
    async open(page) {
      designedPage('xss-kept-content', [{ widgetCode: 'content', parameters: { value: KEPT } }])
      await page.evaluate(() => window.__lanxu.router.open('/pages/index/custom/custom?pageCode=xss-kept-content' as never))
    },
  },
  {
    sink: 'rich-text widget',
    block: `${top(CUSTOM)} .tavoro-textarea .tavoro-content`,
    async open(page) {
      designedPage('xss-kept-textarea', [{ widgetCode: 'textarea', parameters: { value: KEPT } }])
      await page.evaluate(() => window.__lanxu.router.open('/pages/index/custom/custom?pageCode=xss-kept-textarea' as never))
    },
  },
]

describe('the HTML profile', () => {
  // a fresh app: the hostile addresses above leave the web view's "加载失败" dialogs open
  beforeAll(async () => {
    // The shared variable gets the new app, so the groups after this one work with it too.
    await app.close()
    app = await openHostileApp()
  })

  it.each(HTML_BLOCKS)('should keep text styles, tables, file-server, https and raster data pictures in the $sink', async ({ open, block }) => {
    const { page } = app
    // The text holds an https picture from another host, which is allowed in the shop's own
    // descriptions and has to be announced as such.
    app.trying('the kept profile', { shopPictures: true })
    await rest(page)
    await open(page)
    const el = page.locator(block)
    // Once the table is there the text has been drawn, and the checks below can read it without
    // waiting.
    await el.locator('table').waitFor()
    // Colour and alignment stay. The fixed position, the z-index and the negative margin are gone,
    // since they could lay the heading over the rest of the page.
    expect(await el.locator('h3').getAttribute('style')).toBe('color: rgb(255, 0, 0); text-align: center')
    expect(await el.locator('strong, em').allInnerTexts()).toEqual(['粗', '斜'])
    const files = inject('settings').VITE_API_FILES_URL
    // The picture over plain http and the SVG one are gone. The path without a host has been led
    // to the file server, and the three that stay load lazily.
    expect(await el.locator('img').evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('src'), i.getAttribute('loading')]))).toEqual([
      [`${files}/static/images/goods/1-a.svg`, 'lazy'],
      ['https://tracker.example/p.gif', 'lazy'],
      [PIXEL, 'lazy'],
    ])
    // the pixel is drawn, as a picture of the shop's is
    await el.locator('img[alt="内嵌"]').scrollIntoViewIfNeeded()
    // A lazy picture loads when it comes near the view, hence the scrolling before. The expression
    // is false until loading has ended and then gives the width, 1 for this one-pixel picture.
    await expect.poll(() => el.locator('img[alt="内嵌"]').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1)
    // No link keeps an href or a target, so the browser has nothing to follow by itself. The
    // address moves to data-href for the app to handle, and the javascript link gets none.
    expect(await el.locator('a').evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('data-href')]))).toEqual([
      ['应用', null, null, '/pages/goods/goodDetails/goodDetails?id=2'],
      ['我的', null, null, '/pages/index/member/member'],
      ['坏', null, null, null],
      ['外站', null, null, 'https://example.invalid/doc?a=1&b=2'],
      ['文件', null, null, `${files}/static/images/goods/1-a.svg`],
    ])
  })

  const where = (page: Page) => page.evaluate(() => ({ path: window.__lanxu.router.top()?.path, options: window.__lanxu.router.top()?.options }))
  // Three blocks with four links each make twelve tests. An undefined target means that the tap
  // must leave the user where they are.
  it.each(
    HTML_BLOCKS.flatMap((b) => [
      { ...b, link: '应用', to: { path: DETAIL, options: { id: '2' } } },
      { ...b, link: '我的', to: { path: 'pages/index/member/member', options: {} } },
      { ...b, link: '坏', to: undefined },
      { ...b, link: '文件', to: { path: 'pages/auth/webview', options: { url: `${inject('settings').VITE_API_FILES_URL}/static/images/goods/1-a.svg` } } },
    ]),
  )('should follow "$link" in the $sink inside the app', async ({ open, block, link, to }) => {
    const { page } = app
    app.trying(`following "${link}"`, { shopPictures: true })
    await rest(page)
    await open(page)
    await page.locator(block).locator('table').waitFor()
    const before = await where(page)
    // The whole text has to match, since a looser search could also find the word in other parts
    // of the block.
    await page.locator(block).getByText(link, { exact: true }).tap()
    if (to) await expect.poll(() => where(page)).toEqual(to)
    else {
      // Nothing can be polled for when nothing should happen, so the link gets a moment to act
      // before the page is compared.
      await page.waitForTimeout(200)
      expect(await where(page)).toEqual(before)
    }
    await app.settle()
    expect(report()).toBe(JSON.stringify({ executions: [], takeovers: [] }, null, 1))
  })
})


// Media in what other people wrote: a sender who points a picture at a host of their own learns who read the
// message and when. Messages, avatars and group pictures show files of the cloud's storage and the file server only.
describe('media in what other people wrote', () => {
  const DAVE = 'u-dave-0005'
  const SENDER = 'u-xss-sender-01'
  const GROUP = 'g-xss-media-01'
  // The id of a conversation holds the two user ids in sorted order, so both sides come to the
  // same one. Here that is single_u-dave-0005_u-xss-sender-01.
  const conversation = DAVE < SENDER ? `single_${DAVE}_${SENDER}` : `single_${SENDER}_${DAVE}`
  const foreign = (name: string) => `https://tracker.example/${name}`
  // What add() has put in, noted so that afterAll can take out exactly that.
  const rows: Array<[table: string, id: string]> = []

  beforeAll(async () => {
    const now = Date.now()
    // Writes one row and notes it. Table and column names go into the statement as text and must
    // come from this test; the values are bound.
    const add = (table: string, id: string, columns: Record<string, unknown>) => {
      const names = Object.keys(columns)
      db.prepare(`INSERT OR REPLACE INTO ${table} (_id, ${names.join(', ')}) VALUES (?, ${names.map(() => '?').join(', ')})`).run(id, ...Object.values(columns))
      rows.push([table, id])
    }
    add('cloud_users', SENDER, { username: 'xss-sender', nickname: '远方来客', mobile: '', avatar: foreign('avatar.png'), register_date: now })
    // The friendship has a row for each side, so both users have the other in their list.
    add('im_friends', 'xss-friend-1', { user_id: DAVE, friend_uid: SENDER, create_time: now })
    add('im_friends', 'xss-friend-2', { user_id: SENDER, friend_uid: DAVE, create_time: now })
    // A message from the sender to dave. The body is stored as JSON, and the id also serves as the
    // unique id.
    const message = (id: string, type: string, body: unknown, at: number) =>
      add('im_messages', id, { conversation_id: conversation, from_uid: SENDER, to_uid: DAVE, type, body: JSON.stringify(body), unique_id: id, client_create_time: at, create_time: at })
    // The picture sits inside a paragraph of the rich text, so it is reached only by going through
    // the children. The three messages are a second apart, which fixes their order in the chat.
    message('xss-media-1', 'rich-text', [{ name: 'p', attrs: {}, children: [{ type: 'text', text: '看图' }, { name: 'img', attrs: { src: foreign('rich.gif') }, children: [] }] }], now - 3000)
    message('xss-media-2', 'image', { url: foreign('picture.png'), width: 100, height: 100 }, now - 2000)
    // A video can give its host away twice, by the clip and by the poster, so both point there.
    message('xss-media-3', 'video', { url: foreign('clip.mp4'), poster: foreign('poster.png') }, now - 1000)
    // The conversation list is read from rows like this one; the messages alone would not put an
    // entry into it.
    add('im_conversations', 'xss-conv-1', { user_id: DAVE, type: 1, friend_uid: SENDER, conversation_id: conversation, unread_count: 1, last_msg_note: '[视频]', update_time: now })
    add('im_groups', GROUP, { name: '远方群', avatar_file: JSON.stringify({ url: foreign('group.png') }), user_id: SENDER, introduction: '', create_date: now })
    // Both are entered as members, the sender as owner, so that the group belongs to dave's list
    // as well.
    add('im_group_members', 'xss-member-1', { group_id: GROUP, user_id: SENDER, role: '["owner","admin"]', create_time: now })
    add('im_group_members', 'xss-member-2', { group_id: GROUP, user_id: DAVE, role: '[]', create_time: now })
    add('im_conversations', 'xss-conv-2', { user_id: DAVE, type: 2, group_id: GROUP, conversation_id: `group_${GROUP}`, unread_count: 0, last_msg_note: '', update_time: now - 500 })
    add('im_notifications', 'xss-note-1', { user_id: DAVE, title: '好友请求', content: '远方来客请求加你为好友', is_read: 0, payload: JSON.stringify({ subType: 'system-notice', avatar_file: { url: foreign('notice.png') } }), create_time: now })
    // the messaging pages need the cloud session that sign-in leaves beside the identity token
    const res = await fetch(`${inject('peerUrls').webapi}/Orucloud/GetOrucloundToken`, { headers: { Authorization: `Bearer ${await tokenFor('dave')}` } })
    const { obj } = (await res.json()) as { obj: { newToken: { token: string; tokenExpired: number } } }
    // A new app, so that what the groups before left open or stored does not reach these pages.
    await app.close()
    app = await openHostileApp()
    await app.page.evaluate(async (cloud) => {
      window.__lanxu.store.set('oru_id_token', cloud.token)
      window.__lanxu.store.set('oru_id_token_expired', cloud.tokenExpired)
      await window.__lanxu.store.flush()
    }, obj.newToken)
    // The session was written behind the running app's back; starting again makes it read the
    // session from the store.
    await app.reload('')
  })

  afterAll(() => {
    // Taken out in the opposite order, so the members go before their group and the messages
    // before their sender.
    for (const [table, id] of rows.reverse()) db.prepare(`DELETE FROM ${table} WHERE _id = ?`).run(id)
  })

  /** The addresses of the pictures and videos drawn on the top page. */
  const media = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('.page-layer:not(.page-layer--hidden) :is(img, video, source)')].flatMap((el) => [el.getAttribute('src') ?? '', el.getAttribute('poster') ?? '']).filter(Boolean),
    )

  // Each page has a selector for something drawn from the planted rows. Without waiting for it, an
  // empty page would pass as one without foreign pictures.
  it.each([
    { sink: 'conversation list', path: '/pages/im/index/index', ready: `[data-conversation="${conversation}"]` },
    { sink: 'chat', path: `/pages/im/chat/chat?conversation_id=${conversation}`, ready: '[data-view="msg-list"] [data-type="video"]' },
    { sink: 'contacts', path: '/pages/im/contacts/contacts', ready: `[data-friend="${SENDER}"]` },
    { sink: 'group list', path: '/pages/im/contacts/groupList/groupList', ready: `[data-group="${GROUP}"]` },
    { sink: 'notifications', path: '/pages/im/contacts/notification/notification', ready: '.notice__pic' },
  ])('should show no picture of the sender’s host on the $sink', async ({ sink, path, ready }) => {
    const { page } = app
    app.trying(`other people's media (${sink})`)
    await rest(page)
    await page.evaluate((p) => window.__lanxu.router.relaunch(p as never), path)
    await page.locator(`.page-layer:not(.page-layer--hidden) ${ready}`).first().waitFor()
    // A longer wait than usual, because pictures may be put in after the text around them.
    await app.settle(300)
    // Goes by the addresses written into the elements, posters included, so a picture that failed
    // to load would still be found.
    expect((await media(page)).filter((src) => src.includes('tracker.example'))).toEqual([])
    expect(report()).toBe(JSON.stringify({ executions: [], takeovers: [] }, null, 1))
  })
})

describe('the designer’s styles and a form’s header video', () => {
  const FORM = 3
  // The form is a seeded one, so its header is kept here and put back after the tests.
  let kept: { headTypeVideo: string; headTypeValue: string }
  beforeAll(() => {
    kept = db.prepare('SELECT headTypeVideo, headTypeValue FROM shop_forms WHERE id = ?').get(FORM) as typeof kept
  })
  afterAll(() => {
    db.prepare('UPDATE shop_forms SET headTypeVideo = ?, headTypeValue = ? WHERE id = ?').run(kept.headTypeVideo, kept.headTypeValue, FORM)
  })

  it('should fetch no background of another host that the designer wrote into a style', async () => {
    const { page } = app
    app.trying('designer backgrounds')
    // Both values are meant to be colours and carry an address instead, one behind a real colour
    // and one on its own.
    designedPage('xss-backgrounds', [
      { widgetCode: 'blank', parameters: { height: 40, backgroundColor: '#fff url(https://tracker.example/blank.png) repeat' } },
      { widgetCode: 'imgSingle', parameters: { list: [{ image: '/static/images/banner/1.svg', buttonText: '看看', buttonColor: 'url("https://tracker.example/button.png")', linkType: 1, linkValue: '' }] } },
    ])
    await rest(page)
    await page.evaluate(() => window.__lanxu.router.open('/pages/index/custom/custom?pageCode=xss-backgrounds' as never))
    const button = page.locator(`${top(CUSTOM)} .tavoro-img-single__button`)
    await button.waitFor()
    await app.settle(300)
    // Reads the style the app wrote on the elements and not the computed one, so an address in it
    // shows whether or not the browser fetched it.
    const styles = await page.locator(`${top(CUSTOM)} :is(.tavoro-blank, .tavoro-img-single__button)`).evaluateAll((els) => els.map((e) => (e as HTMLElement).style.background))
    expect(styles.filter((b) => b.includes('tracker.example'))).toEqual([])
    expect(report()).toBe(JSON.stringify({ executions: [], takeovers: [] }, null, 1))
  })

  it('should play no header video of another host', async () => {
    const { page } = app
    app.trying('form header video')
    db.prepare('UPDATE shop_forms SET headTypeVideo = ?, headTypeValue = ? WHERE id = ?').run('https://tracker.example/clip.mp4', 'https://tracker.example/poster.png', FORM)
    await rest(page)
    await page.evaluate((id) => window.__lanxu.router.open(`/pages/form/details/details?id=${id}` as never), FORM)
    const video = page.locator('[data-page="pages/form/details/details"]:not(.page-layer--hidden) video')
    // Attached is enough to wait for, since a video without source and poster may have nothing to
    // show.
    await video.waitFor({ state: 'attached' })
    await app.settle(300)
    // Both attributes have to be absent and not merely empty, for getAttribute gives null in the
    // first case alone.
    expect(await video.evaluate((v) => [v.getAttribute('src'), v.getAttribute('poster')])).toEqual([null, null])
    expect(report()).toBe(JSON.stringify({ executions: [], takeovers: [] }, null, 1))
  })
})
