// The update package in the shell (Android): downloaded by Capacitor's FileTransfer into the app's
// cache with progress events, hashed and installed by the shell's own native piece. The component
// that drives it (components/registered/version.vue) applies the stall rule and the checksum.
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { PermissionDeniedError, type DownloadTask, type LocalFile, type UpdaterService } from '../types'
import { packageName } from '../web/updater'
import { PackageInstaller, type PackageInstallerPlugin } from './packageInstaller'

export type FileTransferApi = Pick<typeof FileTransfer, 'downloadFile' | 'addListener'>
export type UpdateFolderApi = Pick<typeof Filesystem, 'getUri' | 'mkdir' | 'deleteFile' | 'stat'>

/** Folder of the app's cache that update packages go to (the native piece installs only from it). */
export const UPDATE_FOLDER = 'updates'

const statusOf = (err: unknown): number | null => {
  const status =
    typeof err === 'object' && err !== null && 'httpStatus' in err
      ? (err as { httpStatus: unknown }).httpStatus
      : null
  return typeof status === 'number' && status > 0 ? status : null
}

export function createNativeUpdater(
  options: { transfer?: FileTransferApi; fs?: UpdateFolderApi; installer?: PackageInstallerPlugin } = {},
): UpdaterService {
  const transfer = options.transfer ?? FileTransfer
  const fs = options.fs ?? Filesystem
  const installer = options.installer ?? PackageInstaller

  return {
    download(url, onProgress, timeout): DownloadTask {
      let stopped = false
      const name = packageName(url).replace(/[^\w.-]/g, '_') || 'update.apk'
      const path = `${UPDATE_FOLDER}/${name}`
      const done = (async () => {
        await fs
          .mkdir({ path: UPDATE_FOLDER, directory: Directory.Cache, recursive: true })
          .catch(() => undefined)
        // a package left by an earlier try is never taken for this one
        await fs.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined)
        const { uri } = await fs.getUri({ path, directory: Directory.Cache })
        const listener = await transfer.addListener('progress', (p: ProgressStatus) => {
          if (stopped || p.type !== 'download' || p.url !== url) return
          onProgress(
            p.lengthComputable && p.contentLength > 0 ? Math.floor((p.bytes / p.contentLength) * 100) : 0,
          )
        })
        try {
          await transfer.downloadFile({
            url,
            path: uri,
            progress: true,
            readTimeout: timeout,
            connectTimeout: timeout,
          })
        } catch (err) {
          const status = statusOf(err)
          if (stopped) throw new Error('download stopped', { cause: err })
          // an answer other than the package ends the download with its status, as on the web
          if (status !== null) return { status, file: null }
          throw err
        } finally {
          await listener.remove()
        }
        if (stopped) throw new Error('download stopped')
        const { size } = await fs.stat({ path, directory: Directory.Cache })
        const file: LocalFile = { path: uri, size, name }
        return { status: 200, file }
      })()
      return {
        done,
        // a transfer cannot be cut short; a stopped one ends unheard
        abort() {
          stopped = true
        },
      }
    },
    async sha256(file) {
      return (await installer.sha256({ path: file.path })).value
    },
    async install(file) {
      try {
        await installer.install({ path: file.path })
      } catch (err) {
        const code =
          typeof err === 'object' && err !== null && 'code' in err ? (err as { code: unknown }).code : ''
        if (code === 'NOT_ALLOWED') throw new PermissionDeniedError('install packages')
        throw err
      }
    },
    restart() {
      // once the new build is installed the system starts it; a reload picks up anything in between
      location.reload()
    },
  }
}
