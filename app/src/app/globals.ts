// Everything any page can use without importing it: the globally registered components
// (cu-custom, and every file of components/registered/ under its file name, loaded when first
// used) and the global values $api, $toast, $baseUrl, nav, StatusBar, CustomBar.
import { defineAsyncComponent, type App, type Component } from 'vue'
import { $api, type Api } from '@/core/api'
import { config } from '@/core/config'
import { bars } from './bars'
import CuCustom from './CuCustom.vue'
import { nav } from './nav'
import { $toast } from './toast'

const registered = import.meta.glob<{ default: Component }>('../components/registered/*.vue')

/** loads of registered components still under way (screen tests wait for them to settle) */
const loading = new Set<Promise<unknown>>()

function tracked<T>(load: () => Promise<T>): () => Promise<T> {
  return () => {
    const pending = load()
    loading.add(pending)
    const done = () => loading.delete(pending)
    pending.then(done, done)
    return pending
  }
}

/** Resolves once no registered component is loading any more. */
export async function componentsLoaded(): Promise<void> {
  while (loading.size > 0) await Promise.allSettled([...loading])
}

/** component names of the registered folder, from their file names */
export function registeredNames(): string[] {
  return Object.keys(registered).map((file) => file.replace(/^.*\/(.+)\.vue$/, '$1'))
}

/**
 * Starts loading registered components a page will draw as soon as its data is in (its charts), so
 * that their code comes in alongside the data instead of after it.
 */
export function preloadRegistered(names: readonly string[]): void {
  for (const [file, load] of Object.entries(registered)) {
    if (names.includes(file.replace(/^.*\/(.+)\.vue$/, '$1')))
      load().catch((err: unknown) => console.warn('[globals] preloading a component failed', err))
  }
}

export function installGlobals(app: App): void {
  // eslint-disable-next-line vue/component-definition-name-casing -- the bar's name is the system's own
  app.component('cu-custom', CuCustom)
  for (const [file, load] of Object.entries(registered)) {
    const name = file.replace(/^.*\/(.+)\.vue$/, '$1')
    app.component(name, defineAsyncComponent(tracked(load)))
  }
  const g = app.config.globalProperties
  g.$api = $api
  g.$toast = $toast
  g.$baseUrl = config.baseUrl
  g.nav = nav
  Object.defineProperty(g, 'StatusBar', { get: () => bars.StatusBar })
  Object.defineProperty(g, 'CustomBar', { get: () => bars.CustomBar })
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
    $toast: typeof $toast
    $baseUrl: string
    nav: typeof nav
    readonly StatusBar: number
    readonly CustomBar: number
  }
  interface GlobalComponents {
    'cu-custom': typeof CuCustom
  }
}
