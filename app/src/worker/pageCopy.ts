// Which copy of the app's page the worker may answer with. The page names the build's hashed files
// (the entry, the first screen's code and styles); the worker keeps a copy only when every one of
// them is in its own precache, so that the page it answers with always finds its files, online or
// not. A page of another build (the server was updated before this worker was) is not kept: the
// next worker brings that build's page and files together.

/** The build's hashed files a page names in its script and link tags, as paths of the app. */
export function filesNamed(html: string): string[] {
  const named = new Set<string>()
  for (const [, path] of html.matchAll(
    /<(?:script|link)\b[^>]*?\b(?:src|href)="(?:\.?\/)?(assets\/[^"?#]+)"/g,
  ))
    named.add(path)
  return [...named]
}

/** Whether a page of the server may be kept: it names files of the build and all are precached. */
export function pageFitsPrecache(html: string, precached: (path: string) => boolean): boolean {
  const named = filesNamed(html)
  return named.length > 0 && named.every(precached)
}

/** The cache of the page copy kept for the precache of `revision` (the page's own revision there). */
export const PAGE_CACHE_PREFIX = 'page-'

export function pageCacheName(revision: string): string {
  return `${PAGE_CACHE_PREFIX}${revision}`
}
