// The shell's own native piece (android/app/src/main/java/com/quillmere/app/PackageInstallerPlugin.java):
// the SHA-256 of a downloaded file, read as a stream, and the install prompt for a package through
// the app's FileProvider.
import { registerPlugin } from '@capacitor/core'

export interface PackageInstallerPlugin {
  /** lower-case hex SHA-256 of a file in the app's cache */
  sha256(options: { path: string }): Promise<{ value: string }>
  /**
   * shows the system's install prompt for a package in the app's update folder; resolves once it
   * is installed, rejects with code NOT_ALLOWED (after opening the setting that allows it) when the
   * app may not install packages yet, or when the user cancelled
   */
  install(options: { path: string }): Promise<void>
}

export const PackageInstaller = registerPlugin<PackageInstallerPlugin>('PackageInstaller')
