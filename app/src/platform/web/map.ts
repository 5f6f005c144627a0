// Map views for the web. Leaflet is loaded with the first map shown, so that screens without a map
// never wait for it; calls made before it arrived are replayed in order.
import type { MapService, MapView } from '../types'

export function createWebMap(): MapService {
  return {
    mount(el, options): MapView {
      let view: MapView | null = null
      let destroyed = false
      const pending: Array<(v: MapView) => void> = []
      const run = (fn: (v: MapView) => void) => (view ? fn(view) : void pending.push(fn))
      import('./leafletMap')
        .then(({ mountLeaflet }) => {
          if (destroyed) return
          view = mountLeaflet(el, options)
          for (const fn of pending.splice(0)) fn(view)
        })
        .catch((err) => console.warn('[map] cannot load the map view', err))
      return {
        setCenter: (latitude, longitude, zoom) => run((v) => v.setCenter(latitude, longitude, zoom)),
        setMarkers: (markers) => run((v) => v.setMarkers(markers)),
        onMarkerTap: (listener) => run((v) => v.onMarkerTap(listener)),
        destroy() {
          destroyed = true
          view?.destroy()
        },
      }
    },
  }
}
