/*
 * Runs the universal form against generated back-end replies and stored area trees, sound and
 * malformed, and checks that each action ends in a known state. The arbitraries build raw JSON,
 * `scripted` lines the replies up per endpoint, and `useUniversalForm` takes them through `load`,
 * one `refresh` per form reply, the goods sheet, the area picker and `submit`. `shop.settle()`
 * comes after the steps that start requests, so the expectations read the state after the replies.
 * The fault watcher is shared by all runs of the test and is read at the end of each one.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { effectScope } from 'vue'
import { isRecord } from '@/core/records'
import {
  areaTree, count, delivered, fakeShop, goodsRecord, mutated, replies, report, runs, scripted, shareLink, succeeded, watchFaults, type FakeShop, type Json,
} from '@/api/malformed.fixture'
import FormFieldRow from './universal-form/FormFieldRow.vue'
import { FIELD_TYPES } from './universal-form/formEntries'
import { useUniversalForm, type FormPhase } from './universal-form/useUniversalForm'

let watch: ReturnType<typeof watchFaults>
// `void` drops the value of the assignment, because Vitest treats a function returned from
// `beforeEach` as a cleanup.
beforeEach(() => void (watch = watchFaults()))
afterEach(() => watch.stop())
afterAll(report)

/**
 * The loading indicator must be hidden with nothing left armed, and no fault may have been
 * recorded; call it only after the last `settle()`.
 */
function expectCalm(shop: FakeShop): void {
  expect([shop.indicator.visible, shop.indicator.armed()]).toEqual([false, 0])
  expect(watch.take()).toEqual([])
}

const TYPES = [...FIELD_TYPES, 'signature', '', 'GOODS'] as const

/** A field as the stand-in sends it, of any type the page knows and a few it does not. */
const formItem: fc.Arbitrary<Json> = fc
  .record({ id: fc.integer({ min: 1, max: 60 }), type: fc.constantFrom(...TYPES), required: fc.boolean(), defaultValue: fc.constantFrom('', '每天', '2025-01-18', '09:30', '0'), good: fc.option(goodsRecord, { nil: undefined }) })
  .map(({ id, type, required, defaultValue, good }) => {
    // The option lists and `good` are added only for their own type, so the other fields arrive
    // without those keys and the decoder has to fill them in. The spelling `checbox` is the one
    // the field types use.
    const rec: { [key: string]: Json } = { id, name: `字段${id}`, type, required, defaultValue }
    if (type === 'checbox') rec.checkboxValue = [{ value: '看板', checked: true }, { value: '记账', checked: false }]
    if (type === 'radio') rec.radioValue = ['每天', '每周']
    // the stand-in leaves `good` out when the goods item is gone
    if (type === 'goods' && good) rec.good = good
    return rec
  })

/** `getFormDetial`'s definition: the seeded survey's head and a list of fields. */
const formDefinition: fc.Arbitrary<Json> = fc
  .record({ type: fc.constantFrom('1', '2', '3', '4'), headType: fc.constantFrom(0, 1, 2, 3, '2'), items: fc.array(formItem, { maxLength: 8 }) })
  .map(({ type, headType, items }) => ({
    id: 3, name: '用户调研', type, headType, images: 'http://127.0.0.1:5900/static/images/form/4.svg,', headTypeVideo: '/static/video/intro.mp4', headTypeValue: '',
    description: '花两分钟告诉我们你的想法。', buttonName: '提交问卷', buttonColor: '#3CB0B0', items,
  }))

/** A refused form: expired, for members, or neither. */
const refusalData: fc.Arbitrary<Json> = fc.constantFrom<Json>({ isExpires: true }, { needLogin: true }, { needLogin: 'true' }, {}, null, 'x')

/**
 * Price and stock come as numbers or as text. The description offers products 1 and 3, and
 * `pickSpec(3)` below picks the second, while the reply may carry another id from 1 to 9.
 */
const product: fc.Arbitrary<Json> = fc.record({
  id: fc.integer({ min: 1, max: 9 }), goodsId: fc.constant(5), name: fc.constant('澜序记账 专业版·个人'), images: fc.constant('/p.svg'), price: fc.constantFrom(69.9, '69.9', 0), stock: fc.constantFrom(0, 50, '3'),
  defaultSpecificationDescription: fc.constant({ 版本: { 标准版: { name: '标准版', image: '', productId: 1, isDefault: false }, 专业版: { name: '专业版', image: '', productId: 3, isDefault: true } } }),
})

/**
 * The fixed values are edges of `readAreaTree`: `''`, `null` and `{}` read as an empty tree, and
 * the two single entries read as one province without children, as `'x'` is no list.
 */
const storedTree = fc.oneof(areaTree, mutated(areaTree), fc.constantFrom<Json>('', null, {}, [{ value: 430000, label: '湖南省' }], [{ value: 1, label: 'A', children: 'x' }]))

describe('universal form with malformed answers', () => {
  it('should draw only readable forms, end every action calmly and never leave the page half shown', async () => {
    // Refusals are made by turning the status to false in the reply's raw text, so only replies of
    // kind `answer` are changed; the others pass through as they are.
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          detail: fc.array(fc.oneof(replies(formDefinition), replies(refusalData).map((r) => (r.kind === 'answer' ? { ...r, text: r.text.replace('"status":true', '"status":false') } : r))), { minLength: 1, maxLength: 2 }),
          productInfo: fc.array(replies(product), { maxLength: 2 }),
          areaId: fc.array(replies(fc.constantFrom<Json>(430104, '431202', null, {})), { maxLength: 1 }),
          submit: fc.array(replies(fc.constantFrom<Json>({ formSubmitId: 4, money: '0.00' }, null, { formSubmitId: {}, money: [] })), { maxLength: 1 }),
          share: fc.array(replies(shareLink), { maxLength: 1 }),
          tree: storedTree,
          query: fc.constantFrom<Record<string, string>>({ id: '3' }, {}, { id: '' }),
        }),
        async ({ detail, productInfo, areaId, submit, share, tree, query }) => {
          // `beforeEach` runs once for the whole property, not once per generated case, so faults
          // left by a case that failed early are taken out here and not blamed on the next one.
          watch.take()
          const shop = fakeShop(scripted({ getFormDetial: detail, getProductInfo: productInfo, getAreaId: areaId, addSubmitForm: submit, share }), { token: 'tk' })
          const stored = new Map<string, unknown>([['areaList', tree]])
          // The composable runs outside a component, so the scope owns its watchers and computed
          // values. `run` is typed as possibly undefined, hence the `!` at the end.
          const page = effectScope().run(() =>
            useUniversalForm({
              api: shop.api,
              router: { switchTab: () => true, replace: () => false },
              getToken: shop.token,
              store: { get: (k) => stored.get(k) ?? '', set: (k, v) => void stored.set(k, v) },
              state: { hasLogin: false, commit: () => {} },
              toast: () => {},
              // Dialogs are confirmed at once, while the upload and the location choice give
              // nothing back, so no step waits for a user.
              modal: async () => ({ confirm: true, cancel: false }),
              uploadImage: () => undefined,
              chooseLocation: async () => undefined,
              openAppSettings: async () => false,
            }),
          )!
          // The query may lack an id or carry an empty one; the phase expected below depends on
          // the reply alone.
          page.load(query)
          for (const reply of detail) {
            // Needed for replies that never became an answer: a form already shown stays `ready`,
            // while any other phase, `refused` included, becomes `offline`.
            const before: FormPhase = page.phase.value
            await page.refresh()
            await shop.settle()
            const body = delivered(reply)
            // An answer that succeeded but whose data is no record falls to the next branch and
            // counts as refused.
            if (succeeded(reply) && isRecord(body?.data)) expect(page.phase.value).toBe('ready')
            else if (reply.kind === 'answer') expect(page.phase.value).toBe('refused')
            else expect(page.phase.value).toBe(before === 'ready' ? 'ready' : 'offline')
          }
          expect(page.items.value.every((i) => Number.isInteger(i.id) && typeof i.type === 'string' && Array.isArray(i.pics))).toBe(true)

          // The comparison is exact, so a field of type `GOODS` is skipped here, though it is
          // still drawn below.
          for (const item of page.items.value) {
            if (item.type !== 'goods') continue
            page.openSheet(item)
            await page.pickSpec(3)
            await shop.settle()
            page.confirmSheet()
            // Accepts `0.00` and `1,234,500.00`, but neither `NaN` nor an ungrouped `1234.50`.
            expect(page.totalMoney.value).toMatch(/^\d{1,3}(,\d{3})*\.\d\d$/)
          }
          page.openArea()
          expect(page.area.positions.every((p) => Number.isInteger(p) && p >= -1)).toBe(true)
          // The three names are fixed and need not occur in the generated tree.
          if (page.areaOpen.value) await page.confirmArea(['湖南省', '长沙市', '岳麓区'])
          await shop.settle()
          // Submits in whatever phase the page ended, and the busy flag must drop even when the
          // reply is broken.
          await page.submit()
          await shop.settle()
          expect(page.submitting.value).toBe(false)

          // every decoded field draws without a fault, whatever its type
          for (const item of page.items.value) mount(FormFieldRow, { props: { item, areaText: page.area.text } }).unmount()
          // Comes after the mounting, so that faults raised while drawing the fields are caught
          // too.
          expectCalm(shop)
          count('universal form', shop.generated())
        },
      ),
      runs(250),
    )
  }, 120_000)
})
