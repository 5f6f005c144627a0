// The map library is large: it is loaded when the first map is drawn, not with the first screen.
// Calls made before it arrived are replayed in order.
import type { MapService, MapView } from '../types'

export function createLazyMap(): MapService {
  return {
    mount(el, options): MapView {
      let view: MapView | null = null
      let destroyed = false
      const queued: Array<(v: MapView) => void> = []
      const call = (fn: (v: MapView) => void) => (view ? fn(view) : void queued.push(fn))
      import('./map')
        .then(({ createWebMap }) => {
          if (destroyed) return
          const ready = createWebMap().mount(el, options)
          view = ready
          for (const fn of queued.splice(0)) fn(ready)
        })
        .catch((err) => console.error('[map] cannot load the map view', err))
      return {
        setCenter: (...args) => call((v) => v.setCenter(...args)),
        setMarkers: (...args) => call((v) => v.setMarkers(...args)),
        onMarkerTap: (...args) => call((v) => v.onMarkerTap(...args)),
        destroy() {
          destroyed = true
          view?.destroy()
        },
      }
    },
  }
}
