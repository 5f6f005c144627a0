// A throw-away PostgreSQL cluster for tests: a temporary data folder, a free loopback port, a random
// password, run as the `postgres` user when started by root (PostgreSQL refuses to run as root).
// `stop()` ends the server and removes the folder.
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** The folder of PostgreSQL's server programs (the newest under /usr/lib/postgresql), or undefined. */
export function postgresBinDir() {
  const base = '/usr/lib/postgresql'
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(a) - Number(b))
    : []
  if (versions.length > 0) return path.join(base, versions[versions.length - 1], 'bin')
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  return found ? path.dirname(found) : undefined
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** Starts a cluster; resolves with its connection address and a stop function. */
export async function startPostgresCluster(binDir = postgresBinDir()) {
  if (!binDir) throw new Error('PostgreSQL programs not found (apt-get install -y postgresql)')
  const asRoot = process.getuid?.() === 0
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-pg-'))
  let owner
  if (asRoot) {
    const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim())
    owner = { uid: id('-u'), gid: id('-g') }
    if (!Number.isInteger(owner.uid))
      throw new Error('running as root needs the postgres user to run PostgreSQL')
    fs.chownSync(home, owner.uid, owner.gid)
  }
  // runuser lives in sbin, which a plain user's PATH may leave out
  const runuser = ['/usr/sbin/runuser', '/sbin/runuser'].find((f) => fs.existsSync(f)) ?? 'runuser'
  const run = (program, args) => {
    const [command, full] = asRoot
      ? [runuser, ['-u', 'postgres', '--', path.join(binDir, program), ...args]]
      : [path.join(binDir, program), args]
    // in the cluster's own folder: the postgres user may not be allowed into the caller's
    const result = spawnSync(command, full, { encoding: 'utf8', cwd: home })
    if (result.status !== 0)
      throw new Error(
        `${program} failed: ${result.error?.message ?? (result.stderr || result.stdout)}`.trim(),
      )
  }
  const stop = () => {
    try {
      run('pg_ctl', ['-D', path.join(home, 'data'), '-m', 'fast', 'stop'])
    } catch {
      // never started, or already gone
    }
    fs.rmSync(home, { recursive: true, force: true })
  }
  try {
    const password = crypto.randomBytes(16).toString('hex')
    const pwfile = path.join(home, 'pw')
    fs.writeFileSync(pwfile, `${password}\n`, { mode: 0o600 })
    if (owner) fs.chownSync(pwfile, owner.uid, owner.gid)
    run('initdb', [
      '-D',
      path.join(home, 'data'),
      '-U',
      'postgres',
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--no-locale',
    ])
    const port = await freePort()
    run('pg_ctl', [
      '-D',
      path.join(home, 'data'),
      '-l',
      path.join(home, 'log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${home} -c max_connections=200 -c fsync=off`,
      'start',
    ])
    return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, port, stop }
  } catch (err) {
    stop()
    throw err
  }
}
