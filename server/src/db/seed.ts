/*
 * Puts starting content into a database and records each finished step as a `seed:<name>` row in
 * `settings`, so that a later run skips it. The demo step comes first, because the account ids
 * looked up after it are passed on to the seed modules. Those modules are found in the `seed`
 * folder and imported at run time.
 */
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { moduleFiles, moduleName } from '../moduleFiles.ts'
import type { Config } from '../config.ts'
import type { Db } from './index.ts'
import { DEMO_ANGLER, DEMO_OWNER, seedDemo } from './demo/index.ts'

export { DEMO_ANGLER, DEMO_OWNER }

export const seedDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seed')

export interface SeedContext {
  config: Config
  /** ids of the demo accounts (undefined when the demo content was not loaded) */
  anglerId: number | undefined
  ownerId: number | undefined
}

export type SeedFunction = (db: Db, ctx: SeedContext) => Promise<void>

async function done(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', `seed:${name}`)
    .executeTakeFirst()
  return row !== undefined
}

async function mark(db: Db, name: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key: `seed:${name}`, value: new Date().toISOString() })
    .execute()
}

async function userId(db: Db, account: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst()
  return row?.id
}

/**
 * Demo content for a new installation: the foundation's content first (only into an empty database),
 * then every server/src/db/seed/<domain>.ts once, in name order. Each step is one transaction.
 */
export async function runSeeds(db: Db, config: Config): Promise<void> {
  if (!(await done(db, 'demo'))) {
    // The step is marked even when users exist, so a database that once had its own users gets no
    // demo content from a later run.
    const empty = (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined
    await db.transaction().execute(async (trx) => {
      if (empty) await seedDemo(trx, config)
      await mark(trx, 'demo')
    })
  }
  const ctx: SeedContext = {
    config,
    anglerId: await userId(db, DEMO_ANGLER.account),
    ownerId: await userId(db, DEMO_OWNER.account),
  }
  for (const file of moduleFiles(seedDir)) {
    const name = moduleName(file)
    if (await done(db, name)) continue
    // `import()` takes a URL, so the path is converted; a Windows drive letter would otherwise be
    // read as a scheme.
    const mod = (await import(pathToFileURL(path.join(seedDir, file)).href)) as { default?: SeedFunction }
    if (typeof mod.default !== 'function') throw new Error(`seed ${file} must default-export a function`)
    const seed = mod.default
    // Content and mark commit together: a seed that throws leaves neither, stops the run and is
    // tried again next time.
    await db.transaction().execute(async (trx) => {
      await seed(trx, ctx)
      await mark(trx, name)
    })
  }
}
