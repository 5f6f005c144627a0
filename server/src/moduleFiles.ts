// Folders whose modules are found by name (routes, dev stand-ins, migrations, seeds): the sources when
// run from `src`, the compiled files when run from `dist`.
import fs from 'node:fs'

const MODULE = /\.(ts|js)$/
const NOT_A_MODULE = /(\.test\.(ts|js)|\.d\.ts)$/

/** The module files of a folder in name order; none when the folder is missing. */
export function moduleFiles(folder: string): string[] {
  if (!fs.existsSync(folder)) return []
  return fs
    .readdirSync(folder)
    .filter((f) => MODULE.test(f) && !NOT_A_MODULE.test(f))
    .sort()
}

/** A module's name: its file name without the extension, the same for source and compiled file. */
export function moduleName(file: string): string {
  return file.replace(MODULE, '')
}
