// Map views on Leaflet. Coordinates are GCJ-02 like the tile source of the settings; with no tile
// source (or while tiles cannot load) the markers and their callouts still show.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map.css'
import { config } from '@/core/config'
import type { MapMarker, MapView } from '../types'

function calloutElement(callout: NonNullable<MapMarker['callout']>): HTMLElement {
  const el = document.createElement('div')
  // text only: callouts carry record fields such as addresses
  el.textContent = callout.content
  el.style.color = callout.color ?? '#ffffff'
  el.style.background = callout.bgColor ?? '#00c16f'
  el.style.fontSize = `${callout.fontSize ?? 14}px`
  el.style.borderRadius = `${callout.borderRadius ?? 2}px`
  el.style.padding = `${callout.padding ?? 5}px`
  // a tooltip shrinks to its narrowest content; let the text take one line up to the cap
  el.style.whiteSpace = 'normal'
  el.style.width = 'max-content'
  el.style.maxWidth = '240px'
  el.style.lineHeight = '1.35'
  return el
}

export function mountLeaflet(
  el: HTMLElement,
  options: { latitude: number; longitude: number; zoom?: number },
): MapView {
  const map = L.map(el, { zoomControl: false, attributionControl: false }).setView(
    [options.latitude, options.longitude],
    options.zoom ?? 16,
  )
  if (config.mapTiles) L.tileLayer(config.mapTiles, { maxZoom: 19, subdomains: '1234' }).addTo(map)
  const layer = L.layerGroup().addTo(map)
  const tapListeners: Array<(id: number) => void> = []
  return {
    setCenter(latitude, longitude, zoom) {
      map.setView([latitude, longitude], zoom ?? map.getZoom())
    },
    setMarkers(markers) {
      layer.clearLayers()
      for (const m of markers) {
        const w = m.width ?? 25
        const h = m.height ?? 25
        const icon = m.iconPath
          ? L.icon({
              iconUrl: m.iconPath,
              iconSize: [w, h],
              iconAnchor: [w / 2, h],
              className: 'map-marker',
            })
          : new L.Icon.Default()
        const marker = L.marker([m.latitude, m.longitude], { icon, title: m.title ?? '' })
        marker.on('click', () => tapListeners.forEach((fn) => fn(m.id)))
        if (m.callout) {
          marker.bindTooltip(
            L.tooltip({ permanent: true, direction: 'top', offset: [0, -h], className: 'map-callout' }),
          )
          marker.setTooltipContent(calloutElement(m.callout))
        }
        marker.addTo(layer)
      }
    },
    onMarkerTap(listener) {
      tapListeners.push(listener)
    },
    destroy() {
      map.remove()
    },
  }
}
