import { api } from '@/api'
import { LocalStore } from './localStore'
import { useAppState } from './state'

/** The app's launch handler: runs once per process. */
export function launch(): void {
  const state = useAppState()
  void api
    .shopConfigV2()
    .then((res) => {
      if (res && res.data !== undefined) state.commit('config', res.data)
    })
    .catch(() => {})
  void api
    .getAreaList()
    .then((res) => {
      if (res?.status) LocalStore.set('areaList', res.data)
    })
    .catch(() => {})
}
