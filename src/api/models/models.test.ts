/*
 * Pins how the model decoders turn untyped back-end answers into typed records. An unreadable
 * field, row or list entry is normally left out or replaced by an empty default while the rest is
 * kept. An answer unusable as a whole either throws DecodeError or reads as an empty result,
 * depending on the decoder. The cases share no state. Since toEqual treats an undefined property
 * like an absent one, a case that cares about the difference has to test for the key itself.
 */
import { describe, expect, it } from 'vitest'
import {
  DecodeError, decodeCategoryTree, decodeCommentPage, decodeDesignedPage, decodeGoods, decodeGoodsPage, decodeShopConfig, decodeUserInfo,
} from '.'

describe('decodeGoods', () => {
  it.each([
    { name: 'no record', data: null },
    { name: 'a list', data: [{ id: 1 }] },
    { name: 'no id', data: { name: '澜序记账' } },
    { name: 'an id that is no number', data: { id: 'abc' } },
  ])('should refuse $name', ({ data }) => {
    expect(() => decodeGoods(data)).toThrow(DecodeError)
  })

  it('should read numbers and flags sent as text, and drop what it cannot read', () => {
    // decodeGoods builds a new object from named fields, so `secret` never gets through. The stock
    // "3" becomes 3, but the price "12.50" stays text because prices pass through as they came,
    // which keeps the trailing zero.
    expect(
      decodeGoods({
        id: '5', goodsCategoryId: '8', buyCount: 'many', appEnable: 1, isHot: 'false', isRecommend: 'sometimes', name: 7, album: ['a.png', 3, 'b.png'],
        brand: 'lanxu', product: { id: '50', name: '标准版', stock: '3' }, price: '12.50', webUrl: null, secret: 'kept out',
      }),
    ).toEqual({
      id: 5, goodsCategoryId: 8, appEnable: true, isHot: false, name: '7', album: ['a.png', 'b.png'],
      product: { id: 50, name: '标准版', stock: 3 }, price: '12.50',
    })
  })

  it.each([
    { name: 'absent', raw: {}, expected: undefined, has: false },
    { name: 'null', raw: { apisixRouteId: null }, expected: null, has: true },
    { name: '0', raw: { apisixRouteId: 0 }, expected: 0, has: true },
  ])('should keep a route id that is $name as it came', ({ raw, expected, has }) => {
    const goods = decodeGoods({ id: 1, ...raw })
    // Reading the property gives undefined both for a missing key and for a key set to undefined;
    // only `in` tells them apart.
    expect('apisixRouteId' in goods).toBe(has)
    expect(goods.apisixRouteId).toBe(expected)
  })
})

describe('decodeGoodsPage', () => {
  it('should read anything unreadable as an empty last page', () => {
    expect(decodeGoodsPage('oops')).toEqual({ list: [], totalPages: 0, className: '', searchName: '' })
  })

  it('should keep the rows that can be opened, the echoed search name and the filter lists', () => {
    // The row without an id makes decodeGoods throw, and the list reader drops that row instead of
    // failing the page. A `goodsCat` that is no list goes missing without taking `labelIds` with
    // it.
    const page = decodeGoodsPage({
      list: [{ id: 1 }, { name: 'no id' }, 'junk', { id: '2' }], totalPages: '3', className: '办公', where: { searchName: '记账' },
      brands: [{ id: 1, name: 'lanxu', extra: 1 }, 'x'], filter: { labelIds: [{ id: 4, name: '精选' }], goodsCat: 'none' },
    })
    expect(page).toEqual({
      list: [{ id: 1 }, { id: 2 }], totalPages: 3, className: '办公', searchName: '记账',
      brands: [{ id: 1, name: 'lanxu' }], filter: { labelIds: [{ id: 4, name: '精选' }] },
    })
  })
})

describe('decodeCommentPage and decodeCategoryTree', () => {
  it('should give every comment an images list and read the page count', () => {
    expect(decodeCommentPage({ list: [{ nickName: 'u', score: '4' }, { images: ['a', 1] }, null], totalPages: 2 })).toEqual({
      list: [{ nickName: 'u', score: 4, images: [] }, { images: ['a'] }],
      totalPages: 2,
    })
    expect(decodeCommentPage(null)).toEqual({ list: [], totalPages: 0 })
  })

  it('should make every child a list, stop at the third level and leave out categories without an id', () => {
    // A category id keeps its type, so "2" stays text here, whereas a goods id "5" becomes 5.
    // Category 111 sits on the third level, so its parent ends with an empty child list.
    const tree = decodeCategoryTree([
      { id: 1, name: '应用', child: [{ id: 11, name: '办公', child: [{ id: 111 }] }, { name: 'no id' }] },
      { id: '2', imageUrl: 5 },
      'junk',
    ])
    expect(tree).toEqual([
      { id: 1, name: '应用', imageUrl: '', child: [{ id: 11, name: '办公', imageUrl: '', child: [] }] },
      { id: '2', name: '', imageUrl: '', child: [] },
    ])
    expect(decodeCategoryTree({ not: 'a list' })).toEqual([])
  })
})

describe('decodeDesignedPage', () => {
  // Null fails as no record, the other two because `items` is no array. An empty array would be
  // accepted.
  it.each([{ data: null }, { data: { items: 'none' } }, { data: {} }])('should refuse a page without a widget list: $data', ({ data }) => {
    expect(() => decodeDesignedPage(data)).toThrow(DecodeError)
  })

  it('should keep each widget record with its code and parameters', () => {
    // A record with a bad code or bad parameters keeps its place with empty values; only entries
    // that are no record disappear. The code 3 is not turned into "3".
    expect(decodeDesignedPage({ items: [{ widgetCode: 'search', parameters: { style: 1 } }, 'junk', { widgetCode: 3, parameters: [] }] })).toEqual({
      items: [
        { widgetCode: 'search', parameters: { style: 1 } },
        { widgetCode: '', parameters: {} },
      ],
    })
  })
})

describe('decodeShopConfig and decodeUserInfo', () => {
  it('should read no configuration as absent, and refuse one that is no record', () => {
    expect(decodeShopConfig(undefined)).toBeUndefined()
    expect(decodeShopConfig(null)).toBeUndefined()
    expect(() => decodeShopConfig('config')).toThrow(DecodeError)
  })

  it('should keep every field of the configuration, dropping the known ones of an unreadable type', () => {
    // Unlike goods, the configuration is copied whole and only the known names are checked, which
    // is why `custom` survives and `shareTitle`, an object where text is expected, is removed.
    expect(decodeShopConfig({ shopName: '澜序', shopMobile: 0, cateStyle: '1', shareTitle: { zh: 'x' }, recommendKeys: ['a', 2], custom: [1] })).toEqual({
      shopName: '澜序', shopMobile: 0, cateStyle: '1', recommendKeys: ['a'], custom: [1],
    })
  })

  it('should read the profile fields that pages show and refuse a profile that is no record', () => {
    // `id` is on none of the checked lists and passes through untouched, while the numeric mobile
    // becomes text.
    expect(decodeUserInfo({ nickName: '林', point: '1280', mobile: 13800000001, avatarImage: null, id: 3 })).toEqual({
      nickName: '林', point: 1280, mobile: '13800000001', id: 3,
    })
    expect(() => decodeUserInfo([])).toThrow(DecodeError)
  })
})
