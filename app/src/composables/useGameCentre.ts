// The game centre: the vendor's task plugin, opened for the signed-in user.
import { router } from '@/app/navigator'
import { LOGIN_PAGE } from '@/app/nav'
import { read } from '@/core/store'
import { platform } from '@/platform'

export const GAME_TITLE = '玩游戏赚钱'

/** Opens the plugin's game and task list for the user `uid`. */
export async function jumpAdList(uid: string | number): Promise<void> {
  try {
    await platform.tasks.jumpTaskList({ channel: '', userId: String(uid), advertType: 0, title: GAME_TITLE })
  } catch (err) {
    console.warn('[game centre] the task plugin did not open', err)
  }
}

/** With a stored `uid` the game centre opens; without one the login page. */
export async function togame(): Promise<void> {
  const uid = read('uid')
  if (uid === '') {
    await router.open(LOGIN_PAGE)
    return
  }
  await jumpAdList(uid)
}
