/*
 * Fills in forms the way a user would and compares three views of the result: what the page shows,
 * what it posts and what the shop's tables then hold. A test starts with openForm or signInAs,
 * which leaves a signed-in page on the form, and then reaches its fields through field(). Posts
 * are recorded from the moment recordPosts is called, so that call has to come before the first
 * tap on submit. submission() then reads the newest stored row from the peers' database file,
 * which is shared by the whole run. The last two groups cover the layout on small screens and the
 * ways into a form: an expired one, a shared link and the home page's links.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { PNG } from '../peers/shop/pictures.fixture'
import { closeBrowser, openApp, topPage } from './browser'
import { recordPosts, signInAs } from './session'

afterAll(closeBrowser)

/**
 * Put in front of the selectors, so that they match inside the form page and not in some other
 * page of the document.
 */
const FORM = '[data-page="pages/form/details/details"]'
const HOME = 'pages/index/default/default'
/**
 * A folder for screenshots; with the variable unset no picture is written and the tests run the
 * same.
 */
const shots = process.env.E2E_SHOTS
/**
 * The number is the form item's id, the same one that comes back as key in the post and as itemId
 * in the tables: the field objName10 is sent with key 10.
 */
const field = (page: Page, id: number): Locator => page.locator(`${FORM} [data-field="objName${id}"]`)

/** Signed in as lanxu with a granted position, the app opened on a form. */
async function openForm(id: number | string) {
  // The permission and the position belong to the browser context, so they are set in the callback
  // that gets it. The location field later turns this position into the text 27.55,109.99.
  const opened = await openApp('', async (context) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 27.55, longitude: 109.99 })
  })
  // The last argument is the address to be on after the sign-in, so the form is opened by a user
  // the shop knows.
  await signInAs(opened.page, 'lanxu', `#/pages/form/details/details?id=${id}`)
  return opened
}

/**
 * The texts come as a list, and toContain on a list asks for one equal entry: 提交成功 is not
 * satisfied by a toast that says 提交成功，请支付. Polling is needed because a toast comes late and goes
 * again by itself.
 */
async function toastSays(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast__text').allInnerTexts(), { timeout: 5000 }).toContain(text)
}

/** Taps an option of a picker column by its text, then the picker's confirm. */
async function pickInColumns(page: Page, picks: Array<[column: number, text: string]>) {
  // Several fields have a picker of their own, so the search is limited to the popup that is on
  // screen.
  const picker = page.locator('.van-popup:visible .van-picker')
  for (const [column, text] of picks) {
    // The anchors make the whole option match: without them 10 would also fit 2010. The text goes
    // into the expression as it is, so it must hold no characters with a meaning there.
    await picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click()
    // The column needs a moment to roll to the tapped option; the next column or the confirm
    // button is touched after that.
    await page.waitForTimeout(350)
  }
  await picker.locator('.van-picker__confirm').tap()
}

/**
 * Reads the newest submission of a form, the one with the highest id, or undefined if there is
 * none. The values come as pairs of item id and text in the order they were stored, the same shape
 * the tests build from the posted data, so one expected list serves for both.
 */
function submission(formId: number) {
  // The peers have this file open as well; a read-only connection cannot change what they work
  // with.
  const db = new Database(join(inject('dataDir'), 'peers.sqlite'), { readonly: true })
  try {
    const submit = db.prepare('SELECT * FROM shop_form_submits WHERE formId = ? ORDER BY id DESC LIMIT 1').get(formId) as { id: number; money: number; userId: number | null } | undefined
    if (!submit) return undefined
    const values = db.prepare('SELECT itemId, value FROM shop_form_submit_items WHERE submitId = ? ORDER BY id').all(submit.id) as Array<{ itemId: number; value: string }>
    const goods = db.prepare('SELECT itemId, goodsId, productId, nums, price FROM shop_form_submit_goods WHERE submitId = ? ORDER BY id').all(submit.id)
    return { ...submit, values: values.map((v) => [v.itemId, v.value]), goods }
  } finally {
    // Runs on the early return for an empty table too, so no connection is left open.
    db.close()
  }
}

describe('forms: the survey form with every field type', () => {
  it('should fill every type, keep typed values over the picture and location choosers, and submit the entries in order', async () => {
    const { context, page, errors } = await openForm(3)
    await page.locator(`${FORM} .form-field`).first().waitFor()
    expect(await page.locator(`${FORM} .van-nav-bar__title`).innerText()).toBe('用户调研')
    await page.locator(`${FORM} video.universal-form__video`).waitFor()
    // Twelve labels for the fields 9 to 20, in the order the form draws them. The entries of the
    // post are later expected in the same order.
    expect(await page.locator(`${FORM} .form-field__label`).allInnerTexts()).toEqual([
      '推荐应用：', '昵称（必填）：', '生日：', '方便联系的时间：', '常用功能（必选）：', '使用频率（必选）:', '所在地区：', '愿意支付的金额：', '访问口令：', '上传截图（限制3张）', '建议：', '所在位置：',
    ])
    // Has to listen before the submit button is tapped further down, or the post would go by
    // unrecorded.
    const posts = recordPosts(page, '/Api/Form/AddSubmit')

    await field(page, 10).locator('input').fill('小澜')
    await field(page, 11).locator('.form-field__picker').tap()
    // Only the year is picked. Month and day stay where the picker opened, which gives 2001-01-01.
    await pickInColumns(page, [[0, '2001']])
    await expect.poll(() => field(page, 11).innerText()).toContain('2001-01-01')
    await field(page, 12).locator('.form-field__picker').tap()
    // The same with the time: the hour is set to 10 and the minutes stay at the 30 the picker
    // opened on.
    await pickInColumns(page, [[0, '10']])
    await expect.poll(() => field(page, 12).innerText()).toContain('10:30')
    // This tap adds to a choice that is already there: the value sent below is 看板,笔记, although 看板
    // is not touched here.
    await field(page, 13).getByText('笔记').tap()
    await field(page, 14).getByText('每周').tap()

    await field(page, 15).locator('input').tap()
    // The field comes with a stored region. The picker has to open on it, so that changing the
    // third column alone, counted from 0 as column 2, keeps province and city.
    expect(await field(page, 15).locator('input').inputValue()).toBe('湖南省 怀化市 鹤城区')
    const area = page.locator('.van-popup:visible .van-picker')
    // the picker opens on the stored choice (the popup may still be coming in)
    await expect.poll(() => area.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual(['湖南省', '怀化市', '鹤城区'])
    await pickInColumns(page, [[2, '中方县']])
    await expect.poll(() => field(page, 15).locator('input').inputValue()).toBe('湖南省 怀化市 中方县')

    await field(page, 16).locator('input').fill('12.5')
    await field(page, 17).locator('input').fill('secret1')
    await field(page, 19).locator('textarea').fill('希望多一些模板')

    // The wait for the chooser starts before the tap and is awaited after it; started afterwards,
    // it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await field(page, 18).locator('.form-field__camera').tap()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => field(page, 18).locator('.form-field__picture').count()).toBe(1)

    await field(page, 20).locator('input').tap()
    // The button is matched only once it is no longer disabled, so the tap waits until a position
    // can be taken.
    await page.locator('.form-location-sheet__take:not([disabled])').tap()
    await expect.poll(() => field(page, 20).locator('input').inputValue()).toBe('27.55,109.99')
    // the choosers leave what was typed alone
    await page.waitForTimeout(600)
    expect(await field(page, 10).locator('input').inputValue()).toBe('小澜')
    expect(await field(page, 19).locator('textarea').inputValue()).toBe('希望多一些模板')
    if (shots) await page.screenshot({ path: `${shots}/form-survey-filled.png`, fullPage: true })

    await page.locator(`${FORM} .universal-form__submit`).tap()
    await toastSays(page, '提交成功')
    const sent = posts.at(-1)!
    // The address of the picture is made during the upload and cannot be known beforehand. It is
    // taken from the post, checked for the uploads folder and then used in the expected list.
    const picture = String((sent.data as Array<{ key: number; value: string }>).find((e) => e.key === 18)?.value)
    expect(picture).toMatch(/\/uploads\//)
    // Eleven entries for twelve fields: the goods field 9 was left alone and sends nothing. Every
    // value is text, the amount 12.5 included.
    const expected = [
      [10, '小澜'], [11, '2001-01-01'], [12, '10:30'], [13, '看板,笔记'], [14, '每周'], [15, '湖南省 怀化市 中方县'], [16, '12.5'], [17, 'secret1'],
      [18, picture], [19, '希望多一些模板'], [20, '27.55,109.99'],
    ]
    expect((sent.data as Array<{ key: number; value: string }>).map((e) => [e.key, e.value])).toEqual(expected)
    // The stored rows are held against the same list as the post, so a value changed or reordered
    // on the way into the tables would show.
    expect(submission(3)?.values).toEqual(expected)
    // 1.5 s later the home tab
    await expect.poll(() => topPage(page), { timeout: 5000 }).toBe(HOME)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('forms: going on while a picture uploads', () => {
  it('should keep what is typed and the goods picked during a slow upload, and add the picture', async () => {
    const { context, page, errors } = await openForm(3)
    await field(page, 10).locator('input').waitFor()
    // Typed before the upload and changed during it. If the form put back a copy from the start of
    // the upload, the old name would return.
    await field(page, 10).locator('input').fill('小澜')
    // Holds the upload for 2.5 seconds before it goes on to the shop. The edits below have to fit
    // into that time.
    await page.route('**/Api/Common/UploadImages', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500))
      await route.continue()
    })
    const chooser = page.waitForEvent('filechooser')
    await field(page, 18).locator('.form-field__camera').tap()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
    await field(page, 10).locator('input').fill('小澜改名')
    await field(page, 19).locator('textarea').fill('上传时输入的建议')
    await field(page, 9).locator('.form-field__spec').tap()
    const sheet = page.locator('.form-spec-sheet')
    await sheet.locator('.form-spec-sheet__confirm').waitFor()
    await sheet.locator('.van-stepper__plus').tap()
    // The stepper starts at 0, so two taps on plus make the 2 on the badge.
    await sheet.locator('.van-stepper__plus').tap()
    await sheet.locator('.form-spec-sheet__confirm').tap()
    await expect.poll(() => field(page, 9).locator('.van-badge').innerText()).toBe('2')
    // Proves that the edits above were made while the upload was still under way; with the picture
    // already there the test would show nothing about it.
    expect(await field(page, 18).locator('.form-field__picture').count()).toBe(0)
    await expect.poll(() => field(page, 18).locator('.form-field__picture').count(), { timeout: 10_000 }).toBe(1)
    // well past the moment the answer came
    await page.waitForTimeout(800)
    expect([await field(page, 10).locator('input').inputValue(), await field(page, 19).locator('textarea').inputValue()]).toEqual(['小澜改名', '上传时输入的建议'])
    expect(await field(page, 9).locator('.van-badge').innerText()).toBe('2')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('forms: a goods form', () => {
  it('should change the goods option, refuse a sold-out one, total the cart and hand over to payment while the form stays', async () => {
    const { context, page, errors } = await openForm(1)
    await field(page, 1).waitFor()
    const posts = recordPosts(page, '/Api/Form/AddSubmit')
    await page.locator(`${FORM} .universal-form__submit`).tap()
    await toastSays(page, '请先选择商品')
    // The toast alone would not do: the form must also have sent nothing while no goods were
    // chosen.
    expect(posts).toEqual([])

    await field(page, 1).locator('.form-field__spec').tap()
    const sheet = page.locator('.form-spec-sheet')
    await expect.poll(() => sheet.locator('.form-spec-sheet__name').innerText()).toBe('澜序记账 标准版·个人')
    // The two taps change one option each, from 标准版·个人 by way of the team variant to 专业版·团队, which
    // is the sold-out one. Its sheet has no confirm button at all, so it cannot be added.
    await sheet.locator('.form-spec-sheet__value', { hasText: '团队' }).tap()
    await sheet.locator('.form-spec-sheet__value', { hasText: '专业版' }).tap()
    await expect.poll(() => sheet.locator('.form-spec-sheet__name').innerText()).toBe('澜序记账 专业版·团队')
    expect(await sheet.locator('.form-spec-sheet__soldout').innerText()).toBe('已售罄')
    expect(await sheet.locator('.form-spec-sheet__confirm').count()).toBe(0)
    await sheet.locator('.form-spec-sheet__value', { hasText: '个人' }).tap()
    await expect.poll(() => sheet.locator('.form-spec-sheet__name').innerText()).toBe('澜序记账 专业版·个人')
    // The price is read from the sheet and not written into the test. The total, the post and the
    // stored row are all measured against this number.
    const price = Number((await sheet.locator('.form-spec-sheet__price').innerText()).replace('￥', ''))
    await sheet.locator('.van-stepper__plus').tap()
    await sheet.locator('.van-stepper__plus').tap()
    if (shots) await page.screenshot({ path: `${shots}/form-goods-sheet.png` })
    await sheet.locator('.form-spec-sheet__confirm').tap()
    await expect.poll(() => field(page, 1).locator('.van-badge').innerText()).toBe('2')
    // The total is the price times two with two decimals: a price of 12.5 would have to read
    // ￥25.00.
    expect(await page.locator(`${FORM} .universal-form__money`).innerText()).toBe(`￥${(price * 2).toFixed(2)}`)

    await field(page, 3).locator('input').fill('张三')
    await field(page, 4).locator('input').fill('13800000009')
    await page.locator(`${FORM} .universal-form__submit`).tap()
    await toastSays(page, '提交成功，请支付')
    const data = posts.at(-1)!.data as Array<{ key: number; value: string }>
    // The text fields 3 and 4 come first and the goods field 1 last, which is why the cart is read
    // from data[2].
    expect(data.map((e) => e.key)).toEqual([3, 4, 1])
    const lines = JSON.parse(data[2].value) as Array<Record<string, unknown>>
    expect(lines).toEqual([{ key: 1, productId: expect.any(Number), goodsId: 5, nums: 2, price }])
    // toEqual takes no notice of the order of an object's keys, so the order is checked on its
    // own.
    expect(Object.keys(lines[0])).toEqual(['key', 'productId', 'goodsId', 'nums', 'price'])
    // The goods line goes into a table of its own, so the stored values hold the two text fields
    // alone. The product id must be the one that was posted.
    const stored = submission(1)!
    expect(stored.values).toEqual([[3, '张三'], [4, '13800000009']])
    expect(stored.goods).toEqual([{ itemId: 1, goodsId: 5, productId: lines[0].productId, nums: 2, price }])
    expect(stored.money).toBeCloseTo(price * 2, 2)
    // the page table has no payment page: the form stays, and says so
    await toastSays(page, '该页面在本应用中暂未提供')
    expect(await topPage(page)).toBe('pages/form/details/details')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('forms: on small screens', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('should leave the last field clear of the submit footer at $width×$height', async ({ width, height }) => {
    const { context, page } = await openForm(3)
    await page.setViewportSize({ width, height })
    await field(page, 20).waitFor()
    // The form page is its own scroller, so the element is moved to its end and not the window.
    await page.locator(FORM).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(300)
    const last = (await field(page, 20).boundingBox())!
    const footer = (await page.locator(`${FORM} .universal-form__footer`).boundingBox())!
    // The lower edge of the last field may pass the top of the footer by one pixel at most, which
    // leaves room for fractions in the layout.
    expect(last.y + last.height).toBeLessThanOrEqual(footer.y + 1)
    if (shots) await page.screenshot({ path: `${shots}/form-end-${width}x${height}.png` })
    await context.close()
  })
})

describe('forms: refused forms and links', () => {
  it('should show the expired modal and go home on its button', async () => {
    const { context, page } = await openForm(4)
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText(), { timeout: 10_000 }).toBe('表单已过期，请扫描新的二维码')
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('提示')
    // With no cancel button the way home is the one way on.
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
    if (shots) await page.screenshot({ path: `${shots}/form-expired.png` })
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => topPage(page)).toBe(HOME)
    await context.close()
  })

  it('should open a shared form link as the form', async () => {
    const { context, page, errors } = await openApp()
    // The scene FORM3 has to lead from the jump page to form 3, recognised below by its title and
    // its field 10.
    await signInAs(page, 'alice', '#/pages/share/jump/jump?scene=FORM3')
    await expect.poll(() => topPage(page), { timeout: 10_000 }).toBe('pages/form/details/details')
    await field(page, 10).waitFor()
    expect(await page.locator(`${FORM} .van-nav-bar__title`).innerText()).toBe('用户调研')
    expect(errors).toEqual([])
    await context.close()
  })

  it('should open the forms from the home page\'s designer links and measure tap to fields drawn', async () => {
    const { context, page } = await openApp()
    await signInAs(page, 'alice')
    await page.locator('.tavoro-navbar__item', { hasText: '调研' }).first().waitFor({ state: 'attached', timeout: 15_000 })
    const times: number[] = []
    for (let i = 0; i < 3; i++) {
      // Each round starts from the home tab. The clock stops at the first form field in the
      // document, so one left from the round before would end it at once.
      await page.evaluate(() => window.__lanxu.router.switchTab('/pages/index/default/default'))
      await expect.poll(() => topPage(page)).toBe(HOME)
      times.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const item = [...document.querySelectorAll<HTMLElement>('.tavoro-navbar__item')].find((e) => e.textContent?.includes('调研'))!
              const t0 = performance.now()
              item.click()
              // The check runs once a frame inside the page, so the time holds no round trips
              // between test and browser. The figures are printed at the end and not held to a
              // limit.
              const drawn = () => (document.querySelector('[data-page="pages/form/details/details"] [data-field]') ? resolve(performance.now() - t0) : requestAnimationFrame(drawn))
              drawn()
            }),
        ),
      )
      expect(await page.locator(`${FORM} .van-nav-bar__title`).innerText()).toBe('用户调研')
    }
    // the carousel's link to the order form (its type sent as text)
    await page.evaluate(() => window.__lanxu.router.switchTab('/pages/index/default/default'))
    await expect.poll(() => topPage(page)).toBe(HOME)
    // The slide is found by its picture's address. It is clicked from script, so it need not be
    // the one on show.
    await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.tavoro-img-slide .van-swipe-item')].find((e) => e.querySelector('img')?.src.includes('banner/3.svg'))!.click())
    await expect.poll(() => page.locator(`${FORM} .van-nav-bar__title`).innerText()).toBe('开发者大会报名（订单表单）')
    await field(page, 5).waitFor()
    console.log(`form page: tap on the home page's link to fields drawn: ${times.map((t) => t.toFixed(0)).join(', ')} ms (first includes the page's code)`)
    await context.close()
  })
})
