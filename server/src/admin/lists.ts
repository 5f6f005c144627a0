import { sql, type SqlBool } from 'kysely'
import { likePattern } from '../domain/places.ts'

/** Any of the columns contains the word (LIKE's own characters taken literally). */
export function likeAny(columns: string[], word: string) {
  const pattern = likePattern(word)
  return sql<SqlBool>`(${sql.join(
    columns.map((c) => sql`${sql.ref(c)} LIKE ${pattern} ESCAPE '\\'`),
    sql` OR `,
  )})`
}

/** A stored picture list (JSON text) as a list; anything unreadable is no pictures. */
export function pictureList(text: string): string[] {
  try {
    const list = JSON.parse(text) as unknown
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The count of a filtered query, as a number on both databases. */
export const countAll = sql<number>`count(*)`.as('n')

/** A page of a filtered list with the count of the whole list (both from the same filtered query). */
export async function pageOf<Row>(
  rows: { execute(): Promise<Row[]> },
  count: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> },
): Promise<{ total: number; list: Row[] }> {
  const [list, total] = await Promise.all([rows.execute(), count.executeTakeFirstOrThrow()])
  return { total: Number(total.n), list }
}
