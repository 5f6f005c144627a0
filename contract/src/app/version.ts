/*
 * Declares the public lookup of the Android build on offer.
 */
import { Type } from 'typebox'
import { orNull } from '../fields.ts'
import { routes } from '../route.ts'

export const VersionOffer = Type.Object({
  version_number: Type.Number(),
  update_content: Type.String(),
  apk_url: Type.String(),
  sha256: Type.String({
    description: 'SHA-256 of the package (hex); the app installs only a download that matches it',
  }),
})

/**
 * No input is declared, so the caller's own version is not sent and comparing it with
 * `version_number` is left to the app.
 */
export const version = routes({
  getVersion: {
    method: 'POST',
    url: '/api/version/index',
    summary: 'The newest Android build on offer, or null while none is',
    access: 'public',
    reply: orNull(VersionOffer),
  },
})
