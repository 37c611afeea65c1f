import { nextTick, ref, shallowRef } from 'vue'
import { api as realApi } from '@/api'
import type { Api } from '@/api/catalogue'
import { operationFor, orderFor, requestBody, searchDataFor, whereFromQuery, type ListOperation, type SearchData } from './goodsQuery'
import type { FilterEntry, Goods, GoodsPage } from '@/api/models'

/** An entry of a filter list with its selection. */
export type FilterItem = FilterEntry & { isSelect: boolean }

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface GoodsListOptions {
  api?: Pick<Api, ListOperation>
  /** Closes the open drop-down menu. */
  closeMenu?: () => void
  /** @default Date.now */
  now?: () => number
}

function filterList(entries: FilterEntry[]): FilterItem[] {
  return entries.map((item) => ({ ...item, isSelect: false }))
}

/** True for the items the filter menu shows: an id and a name. */
export function shownFilterItem(item: FilterItem, idField: 'id' | 'goodsCatId'): boolean {
  const id = item[idField]
  return id !== undefined && id !== null && id !== '' && typeof item.name === 'string' && item.name !== ''
}

/** The goods list: condition, paging, sort, display form and filters. */
export function useGoodsList(options: GoodsListOptions = {}) {
  const { api = realApi, closeMenu = () => {}, now = () => Date.now() } = options

  const searchData = ref<SearchData>(searchDataFor({}))
  const goodsList = shallowRef<Goods[]>([])
  const title = ref('列表')
  const current = ref(0)
  const loadStatus = ref<LoadStatus>('loadmore')
  /** True once an answer arrived, so the empty state does not flash before the first one. */
  const loaded = ref(false)
  const cateList = ref<FilterItem[]>([])
  const brandList = ref<FilterItem[]>([])
  const labelList = ref<FilterItem[]>([])
  const comprehensiveDataValue = ref('default')
  const scrollTop = ref(0)
  let lastSortTime = 0
  // Each restart (load, sort, filter) starts a new run; answers of an earlier run are dropped.
  let run = 0
  let inFlight = false

  function showGoodsList(d: GoodsPage): void {
    if (d.className !== '') title.value = d.className
    else if (d.searchName !== '') title.value = '商品搜索'
    goodsList.value = [...goodsList.value, ...d.list]
    if (d.brands) brandList.value = filterList(d.brands)
    if (d.goodsCat) cateList.value = filterList(d.goodsCat)
    if (d.filter?.goodsCat) cateList.value = filterList(d.filter.goodsCat)
    if (d.filter?.labelIds) labelList.value = filterList(d.filter.labelIds)
    if (d.totalPages > searchData.value.page) {
      loadStatus.value = 'loadmore'
      searchData.value.page += 1
    } else loadStatus.value = 'nomore'
  }

  /** Requests the page that `searchData.page` names. */
  async function getGoods(): Promise<void> {
    const mine = run
    const body = requestBody(searchData.value)
    const before = loadStatus.value
    inFlight = true
    loadStatus.value = 'loading'
    try {
      const answer = await api[operationFor(body.where)](body)
      if (mine !== run) return
      if (answer.status === true) showGoodsList(answer.data)
      else loadStatus.value = before
    } catch {
      // refused (signed out: the pipeline raised the sign-in tip) or no answer, which shows nothing
      if (mine === run) loadStatus.value = before
    } finally {
      // after any outcome the page may show its empty state instead of the first-load spinner
      if (mine === run) {
        inFlight = false
        loaded.value = true
      }
    }
  }

  function restart(): Promise<void> {
    run += 1
    inFlight = false
    searchData.value.page = 1
    goodsList.value = []
    loadStatus.value = 'loadmore'
    return getGoods()
  }

  /** On page load: the condition from the query options, then page 1. */
  function load(query: Record<string, string | undefined>): Promise<void> {
    searchData.value = searchDataFor(whereFromQuery(query))
    loaded.value = false
    return restart()
  }

  /** On reaching the bottom: the next page, unless all came or one is on its way. */
  function reachBottom(): void {
    if (loadStatus.value === 'nomore' || inFlight) return
    void getGoods()
  }

  /** A choice in "综合"; choices within 300 ms of the last accepted one are ignored. */
  async function chooseSort(value: string): Promise<void> {
    const t = now()
    if (t - lastSortTime < 300) return
    lastSortTime = t
    if (!value) return
    comprehensiveDataValue.value = value
    searchData.value.order = orderFor(value)
    searchData.value.page = 1
    await nextTick()
    const loading = restart()
    closeMenu()
    await loading
  }

  /** Flips one filter item and clears every other of its list. */
  function toggleFilter(list: FilterItem[], index: number): void {
    list.forEach((item, i) => (item.isSelect = i === index ? !item.isSelect : false))
  }

  /** "确定": the selected filters into the condition, then page 1. */
  function filterOk(): Promise<void> {
    const where = searchData.value.where
    const cat = cateList.value.find((c) => c.isSelect)
    if (cat) where.catId = cat.goodsCatId
    where.brandId = brandList.value.filter((b) => b.isSelect).map((b) => b.id).join(',')
    const label = labelList.value.find((l) => l.isSelect)
    where.labelId = label ? label.id : ''
    where.priceFrom = ''
    where.priceTo = ''
    const loading = restart()
    closeMenu()
    return loading
  }

  /** "取消": clears every selection, then does what "确定" does (the category of the condition stays). */
  function filterNo(): Promise<void> {
    for (const list of [cateList.value, brandList.value, labelList.value]) list.forEach((item) => (item.isSelect = false))
    return filterOk()
  }

  return {
    searchData, goodsList, title, current, loadStatus, loaded, cateList, brandList, labelList, comprehensiveDataValue, scrollTop,
    load, getGoods, showGoodsList, reachBottom, chooseSort, toggleFilter, filterOk, filterNo,
  }
}
