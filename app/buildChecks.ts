// Checks of the build settings: a production build must not carry a service key (the server adds
// the keys) nor an address of a dev stand-in, which a production server does not serve.

const DEV_ADDRESS = /(^|\/\/[^/]*|^[^:]*)\/dev(\/|$)/
const SECRET_NAME = /(KEY|SECRET|TOKEN|PASSWORD)/

/** The problems of a production build's settings, each naming its setting; empty when it may go. */
export function productionBuildProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = []
  for (const [name, value] of Object.entries(env)) {
    if (!name.startsWith('VITE_') || !value) continue
    if (SECRET_NAME.test(name)) {
      problems.push(
        `${name}: service keys stay on the server (QWEATHER_KEY, AMAP_KEY); leave it out of the app`,
      )
    } else if (DEV_ADDRESS.test(value)) {
      problems.push(`${name}=${value} points at a dev stand-in, which production does not serve`)
    }
  }
  return problems
}
