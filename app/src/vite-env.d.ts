/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_UPLOAD_URL?: string
}

/**
 * Merges with Vite's global ImportMeta only while no top-level import or export is added here.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
