import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// The pressure readings the server fetched while serving the present weather, by the weather
// service's location id and observation time: the 3-hour pressure change of a catch made today
// comes from them (the service publishes a day's past hours only the day after).
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  const t = db.schema.createTable('pressure_readings') as unknown as CreateTableBuilder<string, any>
  await (
    isPostgres(db)
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('location_id', 'text', (c) => c.notNull())
    .addColumn('observed_at', 'text', (c) => c.notNull())
    .addColumn('pressure', 'double precision', (c) => c.notNull())
    .addUniqueConstraint('pressure_readings_at', ['location_id', 'observed_at'])
    .execute()
  await db.schema
    .createIndex('pressure_readings_observed')
    .on('pressure_readings')
    .column('observed_at')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pressure_readings').execute()
}
