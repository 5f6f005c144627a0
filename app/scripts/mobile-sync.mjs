// Brings the Android and iOS projects up to date with the built app and its plugins (`npm run
// mobile:sync`): the version of app/version.json into the iOS project (Android's Gradle reads the
// file itself), then `cap sync`. Needs neither the Android SDK nor Xcode: CocoaPods' install step of
// the iOS project runs only where CocoaPods is installed (a Mac); elsewhere it is left out with a note,
// and `cap sync ios` on the Mac completes it.
//
// QUILLMERE_SERVER=https://… builds the app for that server first into app/dist-phone (the shell
// carries the build and reaches its server at this address; app/dist, which `npm start` serves, stays
// as it is); without it the shells take app/dist, made when missing.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(appDir, 'node_modules', '.bin', name)
const tool = (name) => (existsSync(bin(name)) ? bin(name) : join(appDir, '..', 'node_modules', '.bin', name))
const run = (cmd, args, env = {}) =>
  execFileSync(tool(cmd), args, { cwd: appDir, stdio: 'inherit', env: { ...process.env, ...env } })

const version = JSON.parse(readFileSync(join(appDir, 'version.json'), 'utf8'))
if (!/^\d+\.\d+\.\d+$/.test(version.versionName) || !Number.isInteger(version.versionCode))
  throw new Error('app/version.json needs a versionName like 1.1.8 and an integer versionCode')

/** The iOS project's version settings, as version.json has them. */
function withIosVersion(pbxproj, { versionName, versionCode }) {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${versionName};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${versionCode};`)
}

const PHONE_BUILD = 'dist-phone'
const server = process.env.QUILLMERE_SERVER?.trim()
if (server) {
  if (!/^https?:\/\/[^\s/]+/.test(server)) throw new Error(`QUILLMERE_SERVER=${server} is no http(s) address`)
  const address = server.replace(/\/+$/, '')
  run('vite', ['build', '--outDir', PHONE_BUILD], { VITE_BASE_URL: address, VITE_APP_URL: address })
} else if (!existsSync(join(appDir, 'dist', 'index.html'))) {
  run('vite', ['build'])
}

const pbxPath = join(appDir, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj')
const pbx = readFileSync(pbxPath, 'utf8')
const next = withIosVersion(pbx, version)
if (next !== pbx) writeFileSync(pbxPath, next)

// `--check` (CI): the committed projects must be what the sync makes of them
const check = process.argv.includes('--check')
const projectFiles = () => {
  try {
    const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', 'android', 'ios'], {
      cwd: appDir,
      encoding: 'utf8',
    })
    return new Map(
      listed
        .split('\n')
        .filter(Boolean)
        .map((f) => [f, readFileSync(join(appDir, f), 'utf8')]),
    )
  } catch {
    return null
  }
}
const before = check ? projectFiles() : null

let hasPods = true
try {
  execFileSync('pod', ['--version'], { stdio: 'ignore' })
} catch {
  hasPods = false
}
run('cap', ['sync'], server ? { QUILLMERE_WEB_DIR: PHONE_BUILD } : {})
if (before) {
  const after = projectFiles() ?? new Map()
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
    (f) => before.get(f) !== after.get(f),
  )
  if (changed.length) {
    console.error(`mobile:sync: the phone projects were out of date (commit them): ${changed.join(', ')}`)
    process.exitCode = 1
  }
}
if (!hasPods)
  console.log(
    "mobile:sync: CocoaPods is not installed here; the iOS project's pods are installed by `npx cap sync ios` on a Mac",
  )
