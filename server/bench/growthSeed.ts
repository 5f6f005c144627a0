// The growth seed of the benchmark: the demo content plus copies of its approved articles and its
// places, older than the demo's own, up to 50,000 articles and 20,000 places.
import { loadConfig } from '../src/config.ts'
import { createDb } from '../src/db/index.ts'
import { migrate } from '../src/db/migrate.ts'
import { runSeeds } from '../src/db/seed.ts'

export const GROWTH_ARTICLES = 50_000
export const GROWTH_PLACES = 20_000
const BATCH = 500

function stampDaysBack(n: number): string {
  const at = new Date(Date.UTC(2024, 0, 1) - n * 60_000)
  return at.toISOString().slice(0, 19).replace('T', ' ')
}

export async function seedGrowth(dataDir: string): Promise<void> {
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir })
  const db = createDb(config)
  try {
    await migrate(db)
    await runSeeds(db, config)
    const articles = await db.selectFrom('articles').selectAll().where('legal', '=', 1).execute()
    const have = (
      await db
        .selectFrom('articles')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n
    for (let made = Number(have); made < GROWTH_ARTICLES;) {
      const rows = []
      for (let k = 0; k < BATCH && made < GROWTH_ARTICLES; k++, made++) {
        const { id: _id, ...template } = articles[made % articles.length]
        const stamp = stampDaysBack(made)
        rows.push({
          ...template,
          title: `${template.title}（${made}）`,
          created_at: stamp,
          updated_at: stamp,
        })
      }
      await db.insertInto('articles').values(rows).execute()
    }
    const places = await db.selectFrom('places').selectAll().where('id', '>', 1).execute()
    const havePlaces = (
      await db
        .selectFrom('places')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n
    for (let made = Number(havePlaces); made < GROWTH_PLACES;) {
      const rows = []
      for (let k = 0; k < BATCH && made < GROWTH_PLACES; k++, made++) {
        const { id: _id, ...template } = places[made % places.length]
        const stamp = stampDaysBack(made)
        rows.push({ ...template, title: `${template.title}${made}号`, created_at: stamp, updated_at: stamp })
      }
      await db.insertInto('places').values(rows).execute()
    }
  } finally {
    await db.destroy()
  }
}
