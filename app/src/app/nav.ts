import { read } from '@/core/store'
import { router } from './navigator'

export const LOGIN_PAGE = '/pages/my/login'

/**
 * Opens `url` on top of the current page. With a truthy `gate` and no stored token the login page
 * opens instead.
 */
export function nav(url: string, gate?: number | boolean): void {
  void router.open(gate && !read('token') ? LOGIN_PAGE : url)
}
