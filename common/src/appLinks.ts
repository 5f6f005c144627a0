// Links into the Android and iOS apps: their own scheme, which the phone hands to the app
// ("quillmere://pages/my/add_credit?trade=…" opens that page in it).

export const APP_SCHEME = 'quillmere'

/** The app link of a route of the app ("/pages/…?…"). */
export function appLink(route: string): string {
  return `${APP_SCHEME}://${route.replace(/^\/+/, '')}`
}
