// The growth seed of the benchmark: the demo content plus copies of its approved articles and its
// places, older than the demo's own, up to 50,000 articles and 20,000 places. The copies of a place
// lie around it (up to about 50 km away), as the places of a region do.
import { loadConfig } from '../src/config.ts'
import { createDb, type Db } from '../src/db/index.ts'
import { migrate } from '../src/db/migrate.ts'
import { runSeeds } from '../src/db/seed.ts'

export const GROWTH_ARTICLES = 50_000
export const GROWTH_PLACES = 20_000

/**
 * The grown data's size: BENCH_GROWTH=<articles>[,<places>] (e.g. 1000000,200000, which takes a
 * minute or two to seed), by default 50,000 articles and 20,000 places.
 */
export function growthSize(setting = process.env.BENCH_GROWTH): { articles: number; places: number } {
  const [articles, places] = (setting ?? '').split(',').map((n) => Number(n.replace(/_/g, '')))
  return {
    articles: Number.isInteger(articles) && articles > 1 ? articles : GROWTH_ARTICLES,
    places: Number.isInteger(places) && places > 1 ? places : GROWTH_PLACES,
  }
}
const BATCH = 500

function stampDaysBack(n: number): string {
  const at = new Date(Date.UTC(2024, 0, 1) - n * 60_000)
  return at.toISOString().slice(0, 19).replace('T', ' ')
}

/** A fixed spread in [-1, 1) for the n-th copy, so that every run grows the same data. */
function spread(n: number, salt: number): number {
  const x = Math.sin(n * 12.9898 + salt * 78.233) * 43758.5453
  return 2 * (x - Math.floor(x)) - 1
}

async function countOf(db: Db, table: 'articles' | 'places'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Inserts the n-th copy for every n from `from` up to `total`, in batches. */
async function copyUntil<R>(
  from: number,
  total: number,
  copy: (n: number) => R,
  insert: (rows: R[]) => Promise<unknown>,
): Promise<void> {
  for (let made = from; made < total;) {
    const rows: R[] = []
    for (let k = 0; k < BATCH && made < total; k++, made++) rows.push(copy(made))
    await insert(rows)
  }
}

/** Copies the demo's approved articles and its places until the tables hold the given numbers. */
export async function growContent(db: Db, articleTotal: number, placeTotal: number): Promise<void> {
  const articles = await db.selectFrom('articles').selectAll().where('legal', '=', 1).execute()
  await copyUntil(
    await countOf(db, 'articles'),
    articleTotal,
    (n) => {
      const { id: _id, ...template } = articles[n % articles.length]
      const stamp = stampDaysBack(n)
      return { ...template, title: `${template.title}（${n}）`, created_at: stamp, updated_at: stamp }
    },
    (rows) => db.insertInto('articles').values(rows).execute(),
  )
  const places = await db.selectFrom('places').selectAll().where('id', '>', 1).execute()
  await copyUntil(
    await countOf(db, 'places'),
    placeTotal,
    (n) => {
      const { id: _id, ...template } = places[n % places.length]
      const stamp = stampDaysBack(n)
      return {
        ...template,
        title: `${template.title}${n}号`,
        latitude: template.latitude + 0.45 * spread(n, 1),
        longitude: template.longitude + 0.45 * spread(n, 2),
        created_at: stamp,
        updated_at: stamp,
      }
    },
    (rows) => db.insertInto('places').values(rows).execute(),
  )
}

export async function seedGrowth(dataDir: string, databaseUrl = '', size = growthSize()): Promise<void> {
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl })
  const db = createDb(config)
  try {
    await migrate(db)
    await runSeeds(db, config)
    await growContent(db, size.articles, size.places)
  } finally {
    await db.destroy()
  }
}
