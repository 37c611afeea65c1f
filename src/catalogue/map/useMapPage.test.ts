/*
 * Loads the map page from query texts with a fixed window height and checks which coordinates give
 * a marker. The limits are inclusive, so -180 is accepted while latitude 91 is not, and one
 * unusable value removes the marker.
 */
import { describe, expect, it } from 'vitest'
import { useMapPage } from './useMapPage'

describe('useMapPage', () => {
  it.each([
    { query: { id: '7', latitude: '27.55', longitude: '109.99' }, marker: { id: '7', latitude: 27.55, longitude: 109.99 } },
    { query: { latitude: '-33.9', longitude: '-180' }, marker: { id: '', latitude: -33.9, longitude: -180 } },
    { query: { id: '1', latitude: '', longitude: '109.99' }, marker: undefined },
    { query: { id: '1', latitude: 'north', longitude: '109.99' }, marker: undefined },
    { query: { id: '1', latitude: '91', longitude: '10' }, marker: undefined },
    { query: { id: '1', latitude: '27.55' }, marker: undefined },
  ])('should place the marker for $query', ({ query, marker }) => {
    const page = useMapPage({ systemInfo: () => ({ windowHeight: 812 }) })
    page.load(query)
    expect(page.windowHeight.value).toBe(812)
    // `marker &&` passes undefined through, so the rows without a marker expect none.
    expect(page.marker.value).toEqual(marker && { ...marker, iconPath: '/static/images/map/location.png', width: 15, height: 23 })
  })
})
