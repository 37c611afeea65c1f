import { ref, shallowRef } from 'vue'
import { api as realApi, isApiError } from '@/api'
import { PAGE_NOT_HERE_TEXT } from '@/api/failureText'
import type { Api } from '@/api/catalogue'
import type { Goods, ServiceGoods } from '@/api/models'
import { paymentType } from '@/core/config'
import { pageLink } from '@/core/pages'
import { useRouter } from '@/platform/router/current'
import type { Router } from '@/platform/router/router'
import { toast as realToast } from '@/platform/ui'
import type { LoadFailure } from '@/platform/ui/loadMore'

export interface ServiceDetailOptions {
  api?: Pick<Api, 'getServiceDetail' | 'getGoodsRecommendList' | 'addServiceOrder'>
  router?: Pick<Router, 'open'>
  toast?: (message: string) => void
  /** @default Math.random */
  random?: () => number
}

/** Seconds shown until the service arrives. */
export const DEFAULT_SECONDS = 86400
// the payment page is not in this app's page table: opening it changes nothing, and a toast says so
const PAYMENT = pageLink('/pages/payment/pay/pay')

/** A copy in random order (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** The service goods detail: the service and the recommended goods load side by side; "立刻购买" places the order. */
export function useServiceDetail(options: ServiceDetailOptions = {}) {
  const { api = realApi, router = useRouter(), random = Math.random } = options
  const toast = options.toast ?? ((message: string) => realToast(message))
  const id = ref('')
  const service = shallowRef<ServiceGoods>()
  const seconds = ref(DEFAULT_SECONDS)
  const recommended = shallowRef<Goods[]>([])
  /** The service could not be fetched: "" while none failed, else what the page says. */
  const failure = ref<LoadFailure>('')
  const buying = ref(false)

  async function loadService(): Promise<void> {
    try {
      const answer = await api.getServiceDetail({ id: id.value })
      if (answer.status === true) {
        service.value = answer.data
        seconds.value = answer.data.timestamp ?? DEFAULT_SECONDS
      } else {
        toast(answer.msg)
        failure.value = 'refused'
      }
    } catch (error) {
      if (isApiError(error, 'malformed')) {
        toast('获取失败')
        failure.value = 'refused'
      } else failure.value = 'unanswered'
    }
  }

  async function loadRecommended(): Promise<void> {
    try {
      const answer = await api.getGoodsRecommendList({ id: 10 })
      if (answer.status === true) recommended.value = shuffled(answer.data, random)
      else toast(answer.msg)
    } catch {
      // no recommendations: the section stays empty
    }
  }

  async function load(query: Record<string, string | undefined>): Promise<void> {
    id.value = query.id ?? ''
    failure.value = ''
    await Promise.all([loadService(), loadRecommended()])
  }

  /** "立刻购买": places the order and asks for the payment page, which this app does not have, so the detail stays. */
  async function buy(): Promise<void> {
    if (buying.value) return
    buying.value = true
    try {
      const answer = await api.addServiceOrder({ id: id.value })
      if (answer.status === true) {
        if (!router.open(PAYMENT, { orderId: answer.data, type: paymentType.serviceOrder, serviceId: id.value })) toast(PAGE_NOT_HERE_TEXT)
      }
      else toast(answer.msg)
    } catch {
      // without a token the sign-in tip is up; no answer shows nothing
    } finally {
      buying.value = false
    }
  }

  return { id, service, seconds, recommended, failure, buying, load, buy }
}
