import { nextTick, ref } from 'vue'
import { api as realApi } from '@/api'
import { usePagedList } from '@/platform/ui/usePagedList'
import type { Api } from '@/api/catalogue'
import { operationFor, orderFor, requestBody, searchDataFor, whereFromQuery, type ListOperation, type SearchData } from './goodsQuery'
import type { FilterEntry, Goods, GoodsPage } from '@/api/models'

/** An entry of a filter list with its selection. */
export type FilterItem = FilterEntry & { isSelect: boolean }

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
  const title = ref('列表')
  const current = ref(0)
  const cateList = ref<FilterItem[]>([])
  const brandList = ref<FilterItem[]>([])
  const labelList = ref<FilterItem[]>([])
  const comprehensiveDataValue = ref('default')
  const scrollTop = ref(0)
  let lastSortTime = 0

  /** What an answer sets besides the rows: the title and the filter lists. */
  function showGoodsList(d: GoodsPage): void {
    if (d.className !== '') title.value = d.className
    else if (d.searchName !== '') title.value = '商品搜索'
    if (d.brands) brandList.value = filterList(d.brands)
    if (d.goodsCat) cateList.value = filterList(d.goodsCat)
    if (d.filter?.goodsCat) cateList.value = filterList(d.filter.goodsCat)
    if (d.filter?.labelIds) labelList.value = filterList(d.filter.labelIds)
  }

  // each restart (load, sort, filter) starts the list again: answers of the list it replaced are dropped
  const list = usePagedList<Goods>({
    limit: 12,
    async fetch({ page }) {
      searchData.value.page = page
      const body = requestBody(searchData.value)
      const answer = await api[operationFor(body.where)](body)
      // a refusal changes nothing and shows no message of its own
      if (answer.status !== true) return { refused: '' }
      const more = answer.data.totalPages > page
      return {
        rows: answer.data.list,
        totalPages: answer.data.totalPages,
        apply: () => {
          showGoodsList(answer.data)
          // `page` names the page to request next
          if (more) searchData.value.page = page + 1
        },
      }
    },
  })

  /** Requests the page that `searchData.page` names. */
  function getGoods(): Promise<void> {
    return list.failure.value ? list.retry() : list.more()
  }

  function restart(): Promise<void> {
    searchData.value.page = 1
    return list.reset()
  }

  /** On page load: the condition from the query options, then page 1. */
  function load(query: Record<string, string | undefined>): Promise<void> {
    searchData.value = searchDataFor(whereFromQuery(query))
    return restart()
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
    searchData, goodsList: list.rows, title, current, loadStatus: list.status, loaded: list.loaded, failure: list.failure, generation: list.generation, cateList, brandList, labelList,
    comprehensiveDataValue, scrollTop, load, getGoods, showGoodsList, reachBottom: list.more, retry: list.retry, chooseSort, toggleFilter, filterOk, filterNo,
  }
}
