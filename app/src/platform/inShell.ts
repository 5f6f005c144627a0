// Whether the app runs inside the Android or iOS shell: `Capacitor.isNativePlatform()`, asked of the
// bridge the shell puts into the page before the app's code runs, so that a browser loads no shell code.
type Bridge = { Capacitor?: { isNativePlatform?: () => boolean } }

export function runsInShell(scope: object = globalThis): boolean {
  return (scope as Bridge).Capacitor?.isNativePlatform?.() === true
}
