import { Type } from 'typebox'
import { routes } from '../route.ts'

/** Uploads: the credential for the upload endpoint (the upload itself answers in the object store's format). */
export const uploads = routes({
  getToken: {
    method: 'POST',
    url: '/api/getToken',
    summary: "A signed, expiring credential for uploads under the session user's key prefix",
    access: 'user',
    reply: Type.Object({
      upToken: Type.String(),
      keyPrefix: Type.String({ description: 'every key the credential may write starts with it' }),
    }),
  },
})
