// Links that open the shell (the app's scheme, or an address of the web app that the phone hands
// over): those naming one of the app's pages open it; any other text is launch arguments for the
// foreground step (the return from Alipay's identity verification).

import { APP_SCHEME } from '@quillmere/common/appLinks'

/**
 * The page a link names ("/pages/make/lottery_detail?id=3"), or '' when it names none: the route
 * in its fragment (`…/#/pages/…`), or the path of an app-scheme link (`quillmere://pages/…`).
 */
export function routeOfLink(link: string): string {
  const text = link.trim()
  const hash = text.indexOf('#')
  if (hash >= 0) {
    const route = text.slice(hash + 1)
    return /^\/pages\/[a-z_]+\/[A-Za-z_]+(\?|$)/.test(route) ? route : ''
  }
  const own = new RegExp(`^${APP_SCHEME}://(pages/[a-z_]+/[A-Za-z_]+(?:\\?.*)?)$`).exec(text)
  return own ? `/${own[1]}` : ''
}
