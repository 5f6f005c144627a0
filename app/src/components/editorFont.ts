// The editor's "Pacifico" font, loaded once from the font file shipped with the app.
import pacificoUrl from '@fontsource/pacifico/files/pacifico-latin-400-normal.woff2?url'

let loading: Promise<void> | undefined

export function registerEditorFont(): Promise<void> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) {
    return Promise.resolve()
  }
  loading ??= new FontFace('Pacifico', `url(${pacificoUrl})`)
    .load()
    .then((face) => void document.fonts.add(face))
    .catch((err: unknown) => console.warn('[editor] font not loaded', err))
  return loading
}
