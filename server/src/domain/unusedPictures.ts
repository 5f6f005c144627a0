import fs from 'node:fs'
import path from 'node:path'
import { sql, type SqlBool } from 'kysely'
import type { Db } from '../db/index.ts'
import { likePattern } from './places.ts'

/** Every text column that may hold a picture address of the object store. */
const PICTURE_COLUMNS = [
  ['catches', 'imgs'],
  ['articles', 'imgs'],
  ['articles', 'content'],
  ['articles', 'outline_content'],
  ['places', 'imgs'],
  ['places', 'content'],
  ['claims', 'imgs'],
  ['lotteries', 'content'],
  ['users', 'avatar'],
  ['banners', 'banner'],
] as const

/** The object key of an address on the image host, or undefined for any other address. */
export function objectKeyOf(address: string, imageHost: string): string | undefined {
  const prefix = `${imageHost}/`
  if (!address.startsWith(prefix)) return undefined
  const key = address.slice(prefix.length).split(/[?#]/)[0]!
  return key === '' || key.split('/').some((part) => part === '' || part === '.' || part === '..')
    ? undefined
    : key
}

async function stillUsed(db: Db, key: string): Promise<boolean> {
  const pattern = likePattern(key)
  for (const [table, column] of PICTURE_COLUMNS) {
    const hit = await db
      .selectFrom(table)
      .select(sql<number>`1`.as('hit'))
      .where(sql<SqlBool>`${sql.ref(`${table}.${column}`)} LIKE ${pattern} ESCAPE '\\'`)
      .limit(1)
      .executeTakeFirst()
    if (hit) return true
  }
  return false
}

/**
 * Removes from the server's object store the pictures among `addresses` that `ownerId` uploaded and
 * that no record refers to any more (call it once the record that let them go is written). Pictures of
 * other users, of other hosts, or still shown anywhere stay. Returns the keys removed.
 */
export async function removeUnusedPictures(
  db: Db,
  objectRoot: string,
  imageHost: string,
  ownerId: number,
  addresses: readonly string[],
): Promise<string[]> {
  const removed: string[] = []
  for (const key of new Set(addresses.map((a) => objectKeyOf(a, imageHost)))) {
    if (key === undefined) continue
    const upload = await db
      .selectFrom('uploads')
      .select('id')
      .where('key', '=', key)
      .where('user_id', '=', ownerId)
      .executeTakeFirst()
    if (!upload || (await stillUsed(db, key))) continue
    const file = path.join(objectRoot, ...key.split('/'))
    if (!file.startsWith(objectRoot + path.sep)) continue
    await db.deleteFrom('uploads').where('id', '=', upload.id).execute()
    fs.rmSync(file, { force: true })
    removed.push(key)
  }
  return removed
}
