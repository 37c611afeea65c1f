/*
 * Pins down which pictures and widget codes count as the first screen, using small widget lists
 * built by `w`. Order matters in the results, since `warmFirstScreen` requests pictures and code
 * in the order given. Malformed lists and records must yield empty results, not errors, because
 * that caller does not guard these calls.
 */
import { describe, expect, it } from 'vitest'
import { advertPicture, firstScreenPictures, firstScreenWidgets } from './firstScreenParts'

const w = (widgetCode: string, list?: unknown) => ({ widgetCode, parameters: list === undefined ? {} : { list } })

describe('firstScreenPictures', () => {
  // A pop-up counts at any depth tried here and comes first, while carousels and navigation grids
  // in fifth place give nothing. A carousel gives one picture, so `/b/2.svg` is left out, and it
  // passes over the entry 'x' to reach the next one.
  it.each([
    { name: 'the pop-up advert further down ahead of the carousel near the top', items: [w('search'), w('imgSlide', [{ image: '/b/1.svg' }, { image: '/b/2.svg' }]), w('goods'), w('goods'), w('goods'), w('adpop', [{ image: '/ad/pop.svg' }])], expected: ['/ad/pop.svg', '/b/1.svg'] },
    { name: 'a carousel below the top widgets', items: [w('search'), w('notice'), w('navBar'), w('tabBar'), w('imgSlide', [{ image: '/b/9.svg' }])], expected: [] },
    { name: 'lists without pictures, bad records and repeats', items: [null, w('imgSlide', []), w('imgSlide', [{ image: '' }]), w('adpop', [{ image: '/ad/pop.svg' }]), w('adpop', [{ image: '/ad/pop.svg' }])], expected: ['/ad/pop.svg'] },
    { name: 'the designer placeholder, as the app draws it', items: [w('imgSlide', ['x', { image: '/images/empty-banner.png' }])], expected: ['/static/images/common/empty-banner.png'] },
    { name: 'no list at all', items: undefined, expected: [] },
    { name: 'the pictures of a navigation grid, not its toolkit icons', items: [w('navBar', [{ image: 'fire-o' }, { image: '/n/link.png' }, 'x', { image: 7 }, { image: '/n/link.png' }])], expected: ['/n/link.png'] },
    { name: 'a navigation grid below the top widgets', items: [w('search'), w('notice'), w('imgSlide'), w('tabBar'), w('navBar', [{ image: '/n/link.png' }])], expected: [] },
  ])('should name $name', ({ items, expected }) => {
    expect(firstScreenPictures(items)).toEqual(expected)
  })
})

describe('firstScreenWidgets', () => {
  // Position is counted before repeats are dropped: search, goods, goods and coupon fill the four
  // places, so video is left out although just three distinct codes remain.
  it.each([
    { name: 'the top four and a pop-up further down, once each', items: [w('search'), w('goods'), w('goods'), w('coupon'), w('video'), w('adpop')], expected: ['search', 'goods', 'coupon', 'adpop'] },
    { name: 'records without a code', items: [null, { widgetCode: 7 }, 'goods', w('notice')], expected: ['notice'] },
    { name: 'no list at all', items: { items: [] }, expected: [] },
  ])('should name $name', ({ items, expected }) => {
    expect(firstScreenWidgets(items)).toEqual(expected)
  })
})

describe('advertPicture', () => {
  // Unlike a carousel, a pop-up is judged by its first entry alone, so 'x' rules out `/ad/1.svg`.
  // The placeholder must come back in the same form as from `firstScreenPictures`, because
  // `warmFirstScreen` compares the two strings to decide which picture gets high priority.
  it.each([
    { name: 'the first pop-up with a picture, as the app draws it', items: [w('imgSlide', [{ image: '/b/1.svg' }]), w('adpop', [{ image: '' }]), w('adpop', [{ image: '/images/empty-banner.png' }]), w('adpop', [{ image: '/ad/2.svg' }])], expected: '/static/images/common/empty-banner.png' },
    { name: 'a pop-up whose first entry has no picture, before one that has', items: [w('adpop', ['x', { image: '/ad/1.svg' }]), w('adpop', [{ image: '/ad/2.svg' }])], expected: '/ad/2.svg' },
    { name: 'a page without a pop-up', items: [w('imgSlide', [{ image: '/b/1.svg' }]), null], expected: undefined },
    { name: 'no list at all', items: 'adpop', expected: undefined },
  ])('should name $name', ({ items, expected }) => {
    expect(advertPicture(items)).toBe(expected)
  })
})
