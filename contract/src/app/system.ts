import { Type } from 'typebox'
import { routes } from '../route.ts'

/** What the app reads of the system besides its settings. */
export const system = routes({
  getHFToken: {
    method: 'POST',
    url: '/api/getHFToken',
    summary: 'Kept for the forecast screen, which calls it on opening: the weather key stays on the server',
    access: 'public',
    reply: Type.Object({}),
  },
})
