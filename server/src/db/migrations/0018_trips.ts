/*
 * Creates the tables for trips and their companions and ties a catch to at most one trip through a
 * column on `catches`; `down` takes it all away, in reverse order.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// Fishing trips: an angler goes out at a place (or an own spot) from a time to a time, with friends;
// the catches logged meanwhile belong to it.
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  // SQLite's AUTOINCREMENT never hands out a deleted row's id again; PostgreSQL draws ids from a
  // sequence.
  const id = (t: CreateTableBuilder<string, any>) =>
    isPostgres(db)
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  // The position is required even when `place_id` is set; `ended_at` may stay null.
  await id(db.schema.createTable('trips') as unknown as CreateTableBuilder<string, any>)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('place_id', 'integer')
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('trips_user').on('trips').columns(['user_id', 'started_at']).execute()
  // The key on the pair refuses the same user twice on one trip.
  await db.schema
    .createTable('trip_companions')
    .addColumn('trip_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('trip_companions_pk', ['trip_id', 'user_id'])
    .execute()
  // The primary key leads with `trip_id`, so a lookup by user alone needs this index.
  await db.schema.createIndex('trip_companions_user').on('trip_companions').column('user_id').execute()
  // Nullable without a default: catches already logged get null, thus no trip.
  await db.schema.alterTable('catches').addColumn('trip_id', 'integer').execute()
  await db.schema.createIndex('catches_trip').on('catches').column('trip_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // SQLite refuses to drop a column that is still indexed, so the index goes first.
  await db.schema.dropIndex('catches_trip').execute()
  await db.schema.alterTable('catches').dropColumn('trip_id').execute()
  await db.schema.dropTable('trip_companions').execute()
  await db.schema.dropTable('trips').execute()
}
