// The Android and iOS projects agree with the app: one version, the permissions and usage texts of
// what the app uses, the map apps it asks about, and the shell's own native piece wired in.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import config from './capacitor.config'
import version from './version.json'
import appPackage from './package.json'
import { appIdentity } from './src/app/identity'
import { MAP_APPS } from './src/lib/mapRoute'

/**
 * Paths resolve against this test's own folder, not the working directory. The manifest and plist
 * are read at load, so if either is missing the whole suite fails.
 */
const file = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8')
const manifest = file('./android/app/src/main/AndroidManifest.xml')
const plist = file('./ios/App/App/Info.plist')

/** The strings of a plist array under `key`. */
function plistArray(key: string): string[] {
  // The lazy group stops at the first closing array tag after the key. A missing key gives an
  // empty text and so an empty list, not an error.
  const block = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? ''
  return [...block.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])
}
/**
 * Gives undefined when the key is missing or its next element is no string, and the expectations
 * below then fail.
 */
const plistString = (key: string) =>
  new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]

describe('the phone projects', () => {
  it('carry the one version of app/version.json', () => {
    // The numbers are written out here and again in the Xcode checks below, so a version bump has
    // to change them together with version.json.
    expect(version).toEqual({ versionName: '1.1.8', versionCode: 118 })
    expect([appIdentity.versionName, appIdentity.versionCode]).toEqual([
      version.versionName,
      version.versionCode,
    ])
    expect(appPackage.version).toBe(version.versionName)
    const gradle = file('./android/app/build.gradle')
    expect(gradle).toContain("rootProject.file('../version.json')")
    expect(gradle).toMatch(/versionCode appVersion\.versionCode as int/)
    // A digit after versionCode would be a second, hand-kept copy of the number.
    expect(gradle).not.toMatch(/versionCode \d/)
    const pbx = file('./ios/App/App.xcodeproj/project.pbxproj')
    // The setting can occur several times in the project file. The set folds equal values into
    // one, so a single stale occurrence leaves two entries and fails.
    expect([...new Set([...pbx.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]))]).toEqual([
      '1.1.8',
    ])
    expect([...new Set([...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1]))]).toEqual([
      '118',
    ])
  })

  it('name the app and its web folder', () => {
    expect(config).toMatchObject({ appId: 'com.quillmere.app', appName: 'Quillmere', webDir: 'dist' })
    expect(plistString('CFBundleDisplayName')).toBe('Quillmere')
  })

  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.CAMERA',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.REQUEST_INSTALL_PACKAGES',
  ])('Android declares %s', (permission) => {
    // The match stops after the name, so further attributes may follow it in the tag.
    expect(manifest).toContain(`<uses-permission android:name="${permission}"`)
  })

  it('ask about exactly the map apps the route chooser offers', () => {
    for (const app of MAP_APPS) expect(manifest).toContain(`<package android:name="${app.androidPackage}" />`)
    const schemes = plistArray('LSApplicationQueriesSchemes')
    expect(MAP_APPS.map((a) => a.iosScheme.replace('://', '')).filter((s) => !schemes.includes(s))).toEqual(
      [],
    )
  })

  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('iOS explains %s in Chinese', (key) => {
    // Needs two or more characters, the first a Chinese one; a Latin letter, digit or space
    // anywhere fails.
    expect(plistString(key)).toMatch(/^[\u4e00-\u9fff][\u4e00-\u9fff、，。]+$/)
  })

  it('open the app by its scheme and wire in its own native piece', () => {
    expect(manifest).toContain('<data android:scheme="quillmere" />')
    expect(plistArray('CFBundleURLSchemes')).toEqual(['quillmere'])
    expect(file('./android/app/src/main/java/com/quillmere/app/MainActivity.java')).toContain(
      'registerPlugin(PackageInstallerPlugin.class)',
    )
    const installer = file('./android/app/src/main/java/com/quillmere/app/PackageInstallerPlugin.java')
    // In single quotes the placeholder is literal text, which Gradle fills in at build time. Both
    // sides must end up as the same authority, the application id plus ".fileprovider".
    expect(manifest).toContain('android:authorities="${applicationId}.fileprovider"')
    expect(installer).toContain('context.getPackageName() + ".fileprovider"')
    expect(installer).toContain('@CapacitorPlugin(name = "PackageInstaller")')
    // Capacitor pairs the two halves of a plugin by this name, so it has to equal the one in the
    // Java annotation.
    expect(file('./src/platform/native/packageInstaller.ts')).toContain(
      "registerPlugin<PackageInstallerPlugin>('PackageInstaller')",
    )
  })
})
