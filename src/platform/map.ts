/** One marker on a map: its id, position and picture. */
export interface MapMarker {
  id: string
  latitude: number
  longitude: number
  iconPath: string
  width: number
  height: number
}

export interface MarkerMapOptions {
  zoom: number
  marker: MapMarker
  /** Tile address with {z}/{x}/{y}; empty draws no tiles. */
  tileUrl: string
  attribution?: string
  /** Called once when no tile source is set or the first tile fails to load. */
  onTilesMissing?: () => void
}

/** A map centred on one marker in `el`; Leaflet and its styles arrive only with the first map. Resolves to the map's remover. */
export async function mountMarkerMap(el: HTMLElement, options: MarkerMapOptions): Promise<() => void> {
  const [mod] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  const L = mod.default ?? mod
  const { marker, zoom } = options
  const centre: [number, number] = [marker.latitude, marker.longitude]
  const map = L.map(el, { center: centre, zoom, attributionControl: Boolean(options.attribution) })
  let missing = false
  const tilesMissing = () => {
    if (missing) return
    missing = true
    options.onTilesMissing?.()
  }
  if (options.tileUrl) {
    const tiles = L.tileLayer(options.tileUrl, { maxZoom: 19, attribution: options.attribution })
    tiles.on('tileerror', tilesMissing)
    tiles.addTo(map)
  } else tilesMissing()
  const icon = L.icon({ iconUrl: marker.iconPath, iconSize: [marker.width, marker.height], iconAnchor: [marker.width / 2, marker.height] })
  L.marker(centre, { icon, title: marker.id, keyboard: false }).addTo(map)
  return () => map.remove()
}
