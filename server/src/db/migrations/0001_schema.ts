/*
 * Creates the base tables of the database, with their indexes and first data, and can drop them
 * again. Small helpers inside `up` add the recurring column shapes, and one variable carries the
 * builder of the table in progress until `execute()` sends it. Once the tables exist, a
 * placeholder place is inserted and the id counters of three tables are moved forward, which
 * relies on the auto-increment ids set up by the helper. No foreign keys are declared, so links
 * such as `user_id` are plain integers the database doesn't check. The migrator skips a migration
 * it has already recorded, so a later schema change belongs in a new numbered module.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'
import { now } from '../time.ts'

// Portable DDL only: the same file runs on SQLite and PostgreSQL.
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
type Db = Kysely<any>
/**
 * The loose column types let one variable hold builders of different tables in turn; Kysely's
 * precise types would change with each added column and reject the reassignment.
 */
type Table = CreateTableBuilder<string, any>

/**
 * Kysely builders are immutable: each `addColumn` returns a new one, so its result must be
 * assigned back to `t` or the column is lost. A table must also be executed before `t` is reused
 * for the next, otherwise it is never created.
 */
export async function up(db: Db): Promise<void> {
  const pg = isPostgres(db)
  // Starts a table with its generated id. Both variants leave a counter that `reserveIds` needs
  // later: `serial` creates a sequence on PostgreSQL, and `autoIncrement` makes SQLite keep its
  // counter in `sqlite_sequence`, where ids of deleted rows are not handed out again.
  const table = (name: string): Table => {
    const t = db.schema.createTable(name) as unknown as Table
    return pg
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }
  // Required text with a default, so an insert may leave it out and readers never meet null.
  // Columns where null must stay possible are added with a bare `addColumn` instead.
  const text = (t: Table, name: string, fallback = ''): Table =>
    t.addColumn(name, 'text', (c) => c.notNull().defaultTo(fallback))
  // Integer counterpart of `text`, used for counters and also for flags, since SQLite has no
  // boolean column type.
  const int = (t: Table, name: string, fallback = 0): Table =>
    t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(fallback))
  // Timestamps are text without a default, so each insert has to supply them. The fold threads the
  // builder through the names: `at(t, 'created_at', 'updated_at')` adds the first column, then the
  // second to that result.
  const at = (t: Table, ...names: string[]): Table =>
    names.reduce((acc, n) => acc.addColumn(n, 'text', (c) => c.notNull()), t)

  let t: Table = table('users').addColumn('account', 'text', (c) => c.notNull().unique())
  // Nullable, so an account can exist without a password hash.
  t = t.addColumn('password_hash', 'text')
  t = text(t, 'name')
  t = text(t, 'avatar')
  t = int(t, 'gender')
  t = t.addColumn('phone', 'text')
  t = int(t, 'name_mod')
  // Unique yet nullable: both databases treat nulls as distinct, so many users can have no value
  // here while a present one belongs to a single user. `invite_code` follows the same rule.
  t = t.addColumn('wx_openid', 'text', (c) => c.unique())
  t = int(t, 'wechat_logs')
  t = int(t, 'authentication')
  t = text(t, 'real_name')
  t = int(t, 'vip_attr')
  t = t.addColumn('vip_until', 'text')
  t = t.addColumn('inviter_id', 'integer')
  // PostgreSQL's `integer` has 32 bits, so an amount above 2147483647 is refused there.
  t = int(t, 'balance_fen')
  t = int(t, 'pay_balance_fen')
  t = int(t, 'lottery_remain')
  t = t.addColumn('invite_code', 'text', (c) => c.unique())
  t = int(t, 'status', 1)
  await at(t, 'created_at', 'updated_at').execute()
  await db.schema.createIndex('users_phone').on('users').column('phone').execute()
  await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute()

  t = table('sessions').addColumn('user_id', 'integer', (c) => c.notNull())
  t = t.addColumn('token_hash', 'text', (c) => c.notNull().unique())
  t = at(t, 'created_at')
  // Epoch milliseconds have 13 digits and overflow PostgreSQL's 32-bit `integer`, hence `bigint`.
  // The driver's INT8 parser turns the value back into a JS number.
  await t.addColumn('expires_at', 'bigint', (c) => c.notNull()).execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  t = table('sms_codes').addColumn('phone', 'text', (c) => c.notNull())
  t = t.addColumn('code_hash', 'text', (c) => c.notNull())
  t = text(t, 'purpose')
  t = int(t, 'attempts')
  t = int(t, 'used')
  t = at(t, 'created_at')
  await t.addColumn('expires_at', 'bigint', (c) => c.notNull()).execute()
  // Not unique: one phone number can have several code rows.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').column('phone').execute()

  t = text(table('categories'), 'name')
  t = int(t, 'sort')
  t = int(t, 'is_publish')
  t = int(t, 'is_show', 1)
  await at(t, 'created_at').execute()

  t = text(table('banners'), 'banner')
  t = int(t, 'jump_id')
  t = int(t, 'sort')
  t = int(t, 'is_show', 1)
  await at(t, 'created_at').execute()

  t = table('articles').addColumn('user_id', 'integer', (c) => c.notNull())
  t = int(t, 'catalog_id')
  t = text(t, 'title')
  for (const name of ['content', 'outline_content']) t = text(t, name)
  // The default is an empty array as text, so a row inserted without pictures still parses as a
  // list.
  t = text(t, 'imgs', '[]')
  t = text(t, 'keyword')
  t = int(t, 'banner_type', 2)
  t = int(t, 'vip_view', 1)
  t = int(t, 'reward_price_fen')
  t = text(t, 'region')
  for (const name of ['open_num', 'like_num', 'favorite_num', 'comment_num', 'place_id', 'legal'])
    t = int(t, name)
  t = text(t, 'admin_comment')
  t = int(t, 'is_web_view', 1)
  t = int(t, 'is_app_view', 1)
  t = int(t, 'is_recommend', 2)
  t = int(t, 'is_top')
  t = text(t, 'jump_link')
  t = text(t, 'jump_name')
  await at(t, 'created_at', 'updated_at').execute()
  // `catalog_id` leads, so the index serves a search by catalog alone or by catalog and `legal`,
  // but not by `legal` alone.
  await db.schema.createIndex('articles_catalog').on('articles').columns(['catalog_id', 'legal']).execute()
  await db.schema.createIndex('articles_user').on('articles').column('user_id').execute()
  await db.schema.createIndex('articles_place').on('articles').column('place_id').execute()

  for (const name of ['article_likes', 'article_favorites']) {
    t = table(name).addColumn('user_id', 'integer', (c) => c.notNull())
    t = t.addColumn('article_id', 'integer', (c) => c.notNull())
    // One row per user and article; a repeated insert fails on this constraint, even from a
    // parallel request.
    t = at(t, 'created_at').addUniqueConstraint(`${name}_once`, ['user_id', 'article_id'])
    await t.execute()
    // The unique constraint's index starts with `user_id`, so finding rows by article needs its
    // own. Index names are shared across the schema, hence the table name as prefix.
    await db.schema.createIndex(`${name}_article`).on(name).column('article_id').execute()
  }

  for (const [name, owner] of [
    ['article_comments', 'article_id'],
    ['place_comments', 'place_id'],
  ] as const) {
    t = table(name).addColumn(owner, 'integer', (c) => c.notNull())
    t = t.addColumn('user_id', 'integer', (c) => c.notNull())
    // Falls back to 0, which no generated id equals, because ids start at 1.
    t = int(t, 'parent_id')
    t = t.addColumn('content', 'text', (c) => c.notNull())
    t = text(t, 'nickname')
    t = int(t, 'like_num')
    await at(t, 'created_at').execute()
    await db.schema.createIndex(`${name}_owner`).on(name).column(owner).execute()
  }

  t = table('comment_likes').addColumn('kind', 'text', (c) => c.notNull())
  t = t.addColumn('comment_id', 'integer', (c) => c.notNull())
  t = t.addColumn('user_id', 'integer', (c) => c.notNull())
  // Article and place comments number their ids separately, so comment 5 can exist in both tables;
  // `kind` keeps their likes apart.
  t = at(t, 'created_at').addUniqueConstraint('comment_likes_once', ['kind', 'comment_id', 'user_id'])
  await t.execute()

  t = table('places').addColumn('user_id', 'integer', (c) => c.notNull())
  t = text(t, 'title')
  t = int(t, 'type')
  t = int(t, 'kind')
  t = text(t, 'imgs', '[]')
  t = int(t, 'level')
  t = t.addColumn('latitude', 'double precision', (c) => c.notNull().defaultTo(0))
  t = t.addColumn('longitude', 'double precision', (c) => c.notNull().defaultTo(0))
  for (const name of ['loc_name', 'loc_detail', 'province', 'city', 'district', 'content', 'phone', 'tel'])
    t = text(t, name)
  t = text(t, 'seats', '[]')
  // Places start at 1, while articles and claims start at 0, so an insert that omits `legal` means
  // something different per table.
  t = int(t, 'legal', 1)
  await at(t, 'created_at', 'updated_at').execute()
  await db.schema.createIndex('places_type').on('places').columns(['type', 'kind']).execute()
  await db.schema.createIndex('places_user').on('places').column('user_id').execute()
  await db.schema.createIndex('places_city').on('places').column('city').execute()

  t = table('place_favorites').addColumn('user_id', 'integer', (c) => c.notNull())
  t = t.addColumn('place_id', 'integer', (c) => c.notNull())
  await at(t, 'created_at').addUniqueConstraint('place_favorites_once', ['user_id', 'place_id']).execute()

  t = table('claims').addColumn('user_id', 'integer', (c) => c.notNull())
  t = t.addColumn('place_id', 'integer', (c) => c.notNull())
  t = text(t, 'reason')
  t = text(t, 'imgs', '[]')
  // The 0 default matters to the later partial unique index over `legal = 0`, which allows one
  // such claim per user and place.
  t = int(t, 'legal')
  t = text(t, 'admin_comment')
  await at(t, 'created_at', 'updated_at').execute()
  await db.schema.createIndex('claims_user').on('claims').column('user_id').execute()

  t = table('lotteries').addColumn('user_id', 'integer', (c) => c.notNull())
  // Defaults to the placeholder place inserted at the end of `up`, so that row has to keep id 1.
  t = int(t, 'place_id', 1)
  t = text(t, 'title')
  t = text(t, 'content')
  t = text(t, 'group_info', '[]')
  t = int(t, 'fenqu')
  t = int(t, 'payment')
  t = t.addColumn('password', 'text')
  t = t.addColumn('online_time', 'text', (c) => c.notNull())
  t = int(t, 'total_num')
  t = int(t, 'remain_num')
  t = int(t, 'legal', 1)
  t = int(t, 'closed')
  await at(t, 'created_at', 'updated_at').execute()
  await db.schema.createIndex('lotteries_user').on('lotteries').column('user_id').execute()
  await db.schema.createIndex('lotteries_place').on('lotteries').column('place_id').execute()

  t = table('lottery_seats').addColumn('lottery_id', 'integer', (c) => c.notNull())
  t = t.addColumn('seat', 'text', (c) => c.notNull())
  t = t.addColumn('position', 'integer', (c) => c.notNull())
  // This and the next three columns are nullable, so a seat row can exist before it has a user.
  t = t.addColumn('user_id', 'integer')
  t = t.addColumn('nick_name', 'text')
  t = t.addColumn('phone', 'text')
  t = t.addColumn('drawn_at', 'text')
  // A seat label occurs once per lottery; `position` has an ordinary index below, so the database
  // doesn't enforce its uniqueness.
  await t.addUniqueConstraint('lottery_seats_once', ['lottery_id', 'seat']).execute()
  await db.schema
    .createIndex('lottery_seats_pool')
    .on('lottery_seats')
    .columns(['lottery_id', 'position'])
    .execute()
  await db.schema
    .createIndex('lottery_seats_user')
    .on('lottery_seats')
    .columns(['user_id', 'lottery_id'])
    .execute()

  t = text(table('goods'), 'name')
  t = t.addColumn('price_fen', 'integer', (c) => c.notNull())
  t = text(t, 'goods_detail')
  t = text(t, 'kind', 'lottery')
  t = int(t, 'is_on', 1)
  await at(t, 'created_at').execute()

  t = table('purchases').addColumn('user_id', 'integer', (c) => c.notNull())
  t = t.addColumn('goods_id', 'integer', (c) => c.notNull())
  // The purchase holds its own price, so a later change in `goods` leaves it as it was.
  t = t.addColumn('price_fen', 'integer', (c) => c.notNull())
  t = int(t, 'pay_type')
  t = t.addColumn('order_id', 'integer')
  t = int(t, 'used')
  await at(t, 'created_at').execute()
  await db.schema.createIndex('purchases_user').on('purchases').column('user_id').execute()

  t = table('payment_orders').addColumn('user_id', 'integer', (c) => c.notNull())
  // Unique, so a trade number leads to at most one order.
  t = t.addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
  t = t.addColumn('amount_fen', 'integer', (c) => c.notNull())
  t = text(t, 'subject')
  t = t.addColumn('purpose', 'text', (c) => c.notNull())
  t = t.addColumn('goods_id', 'integer')
  t = int(t, 'status')
  t = t.addColumn('trade_no', 'text')
  t = at(t, 'created_at')
  await t.addColumn('paid_at', 'text').execute()

  t = table('balance_logs').addColumn('user_id', 'integer', (c) => c.notNull())
  t = t.addColumn('wallet', 'text', (c) => c.notNull())
  t = t.addColumn('amount_type', 'integer', (c) => c.notNull())
  t = t.addColumn('amount_fen', 'integer', (c) => c.notNull())
  t = int(t, 'pay_type')
  t = text(t, 'reason')
  await at(t, 'created_at').execute()
  await db.schema.createIndex('balance_logs_user').on('balance_logs').columns(['user_id', 'wallet']).execute()

  t = table('withdrawals').addColumn('user_id', 'integer', (c) => c.notNull())
  t = t.addColumn('alipay', 'text', (c) => c.notNull())
  t = t.addColumn('payname', 'text', (c) => c.notNull())
  t = t.addColumn('money_fen', 'integer', (c) => c.notNull())
  t = int(t, 'fee_fen')
  t = int(t, 'state', 1)
  t = text(t, 'remark')
  await at(t, 'created_at', 'updated_at').execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').column('user_id').execute()

  t = table('commissions').addColumn('user_id', 'integer', (c) => c.notNull())
  t = t.addColumn('from_user_id', 'integer', (c) => c.notNull())
  t = t.addColumn('level', 'integer', (c) => c.notNull())
  t = t.addColumn('amount_fen', 'integer', (c) => c.notNull())
  t = t.addColumn('article_id', 'integer')
  await at(t, 'created_at').execute()
  await db.schema
    .createIndex('commissions_user')
    .on('commissions')
    .columns(['user_id', 'from_user_id'])
    .execute()

  t = table('identity_checks').addColumn('user_id', 'integer', (c) => c.notNull())
  t = t.addColumn('verify_id', 'text', (c) => c.notNull().unique())
  t = text(t, 'real_name')
  t = text(t, 'cert_no_masked')
  t = text(t, 'phone')
  t = int(t, 'state')
  await at(t, 'created_at', 'updated_at').execute()

  t = table('versions').addColumn('version_number', 'integer', (c) => c.notNull())
  t = text(t, 'update_content')
  t = text(t, 'apk_url')
  await at(t, 'created_at').execute()

  // Built without `table()`: the key itself is the primary key, so there is no id and no counter.
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  t = table('uploads').addColumn('user_id', 'integer', (c) => c.notNull())
  t = t.addColumn('key', 'text', (c) => c.notNull().unique())
  // Only `key` is unique, so several uploads may share a hash.
  t = t.addColumn('hash', 'text', (c) => c.notNull())
  t = t.addColumn('size', 'integer', (c) => c.notNull())
  t = t.addColumn('mime', 'text', (c) => c.notNull())
  await at(t, 'created_at').execute()

  // Place 1 is the blank place of draws without a venue; it is never listed.
  const stamp = now()
  // `legal` is set to 0 against the column default of 1, and `user_id` 0 matches no generated user
  // id.
  await db
    .insertInto('places')
    .values({ id: 1, user_id: 0, title: '默认空白', legal: 0, created_at: stamp, updated_at: stamp })
    .execute()

  // The app reads picture entries of articles with ids up to 98 and banners up to 4 as paths under the
  // server's address (older records); anything created from now on must get an id above those.
  await reserveIds(db, pg, 'articles', 98)
  await reserveIds(db, pg, 'banners', 4)
  // PostgreSQL's sequence doesn't notice the explicit id above; without this the next place would
  // also be given 1 and fail on the primary key.
  await reserveIds(db, pg, 'places', 1)
}

/**
 * Makes `last` count as already used, so the next generated id is `last + 1`: 99 for articles, 5
 * for banners, 2 for places.
 */
async function reserveIds(db: Db, pg: boolean, tableName: string, last: number): Promise<void> {
  if (pg) {
    await sql`SELECT setval(pg_get_serial_sequence(${tableName}, 'id'), ${last})`.execute(db)
  } else {
    // SQLite adds a counter row only at a table's first insert, so `places` has one here and
    // `articles` doesn't. `sqlite_sequence` has no unique key on `name`, so deleting first avoids
    // a duplicate, and inserting covers both cases.
    await sql`DELETE FROM sqlite_sequence WHERE name = ${tableName}`.execute(db)
    await sql`INSERT INTO sqlite_sequence (name, seq) VALUES (${tableName}, ${last})`.execute(db)
  }
}

/**
 * Drops the tables in reverse order of creation, along with their rows and indexes. A name that
 * doesn't exist makes the drop fail, so this list has to match what `up` creates.
 */
export async function down(db: Db): Promise<void> {
  const tables = [
    'uploads',
    'settings',
    'versions',
    'identity_checks',
    'commissions',
    'withdrawals',
    'balance_logs',
    'payment_orders',
    'purchases',
    'goods',
    'lottery_seats',
    'lotteries',
    'claims',
    'place_favorites',
    'places',
    'comment_likes',
    'place_comments',
    'article_comments',
    'article_favorites',
    'article_likes',
    'articles',
    'banners',
    'categories',
    'sms_codes',
    'sessions',
    'users',
  ]
  for (const name of tables) await db.schema.dropTable(name).execute()
}
