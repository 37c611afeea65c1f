import { ref, shallowRef } from 'vue'
import type { MapMarker } from '@/platform/map'
import { systemInfo as realSystemInfo } from '@/platform/runtime'

export interface MapPageOptions {
  systemInfo?: () => { windowHeight: number }
}

export const MARKER_ICON = '/static/images/map/location.png'
export const MAP_ZOOM = 15

/** A coordinate from the query; anything that is not a number in range is absent. */
function coordinate(value: string | undefined, limit: number): number | undefined {
  if (value === undefined || value.trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

/** The map page: the window height, the centre from the query and its one marker. */
export function useMapPage(options: MapPageOptions = {}) {
  const { systemInfo = realSystemInfo } = options
  const windowHeight = ref(0)
  const marker = shallowRef<MapMarker>()

  function load(query: Record<string, string | undefined>): void {
    windowHeight.value = systemInfo().windowHeight
    const latitude = coordinate(query.latitude, 90)
    const longitude = coordinate(query.longitude, 180)
    marker.value =
      latitude === undefined || longitude === undefined
        ? undefined
        : { id: query.id ?? '', latitude, longitude, iconPath: MARKER_ICON, width: 15, height: 23 }
  }

  return { windowHeight, marker, load }
}
