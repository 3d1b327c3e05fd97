/*
 * Builds the tables behind job search, orders, chat and verification, then adjusts the search data
 * in a second migration. The first creates tables in dependency order: work places before
 * positions, positions before orders and favourites, conversations before their messages. The
 * second replaces one index and recomputes the grid cell stored with every position. It relies on
 * the tables of the first, so the two must run in the order of their names. The accounts table
 * must exist before either.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf, idColumn, intType } from './dialect'

// Migrations of the discovery area, named by time stamp so they sort after the foundation's.
export const discoveryMigrations: Record<string, Migration> = {
  '20261223T030000_discovery': {
    // PostgreSQL refuses a foreign key to a table that does not exist yet, so the order of these
    // statements matters; a new table belongs after those it references.
    async up(db: Kysely<any>) {
      const int = intType(db)
      const id = idColumn(db)
      // The reference to accounts has no cascade, so an account that still has work places cannot
      // be deleted. Only deleted_at may be null, which lets a row be marked as deleted while
      // positions still refer to it. The images column is text whose default is an empty JSON
      // array, so it parses without a special case.
      await db.schema
        .createTable('work_places')
        .addColumn('id', ...id)
        .addColumn('employer_id', int, (c) => c.notNull().references('accounts.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('contacts', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('detailed', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('locationval', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('is_default', int, (c) => c.notNull().defaultTo(1))
        .addColumn('licenseimg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('idcode_z', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('idcode_f', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text')
        .execute()
      // Led by employer_id, it serves both an employer's whole list and that list narrowed to one
      // status.
      await db.schema.createIndex('work_places_employer').on('work_places').columns(['employer_id', 'status']).execute()

      // Coordinates are stored here as well as on the work place, so the search index can hold
      // them without a join; a change to a place's coordinates does not reach its positions by
      // itself. The cell is declared bigint because its values pass 32 bits: they run to about
      // 6.48 billion on the 0.02° grid. The check keeps recruitedpeople between 0 and peoplecount,
      // so with peoplecount 5 an update to 6 fails, as does lowering peoplecount below those
      // already recruited.
      await db.schema
        .createTable('positions')
        .addColumn('id', ...id)
        .addColumn('employer_id', int, (c) => c.notNull().references('accounts.id'))
        .addColumn('useplace_id', int, (c) => c.notNull().references('work_places.id'))
        .addColumn('position', 'text', (c) => c.notNull())
        .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('worktype_id', int, (c) => c.notNull().defaultTo(0))
        .addColumn('worktype_name', 'text', (c) => c.notNull())
        .addColumn('term', int, (c) => c.notNull())
        .addColumn('sex', int, (c) => c.notNull().defaultTo(3))
        .addColumn('age_type', int, (c) => c.notNull().defaultTo(7))
        .addColumn('peoplecount', int, (c) => c.notNull())
        .addColumn('recruitedpeople', int, (c) => c.notNull().defaultTo(0))
        .addColumn('hourlywage_fen', int, (c) => c.notNull())
        .addColumn('workhour', int, (c) => c.notNull())
        .addColumn('daysalary_fen', int, (c) => c.notNull())
        .addColumn('staffservicecharge_fen', int, (c) => c.notNull().defaultTo(0))
        .addColumn('isinsurance', int, (c) => c.notNull().defaultTo(1))
        .addColumn('work_start_date', 'text', (c) => c.notNull())
        .addColumn('work_end_date', 'text', (c) => c.notNull())
        .addColumn('gowork_time', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('cell', 'bigint', (c) => c.notNull())
        .addColumn('work_status', int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint('positions_head_count', sql`recruitedpeople >= 0 and recruitedpeople <= peoplecount`)
        .execute()
      // The geo search reads candidates from this index alone: open positions by cell
      // range, then the columns its ranking and filters need, so no table row is read
      // until a page is chosen. SQLite's indexes carry the row's id by themselves;
      // PostgreSQL's must be given it.
      await db.schema
        .createIndex('positions_geo')
        .on('positions')
        .columns([
          'work_status', 'cell', 'latitude', 'longitude', 'hourlywage_fen', 'term', 'worktype_id', 'work_start_date', 'work_end_date', 'peoplecount', 'recruitedpeople',
          ...(dialectOf(db) === 'postgres' ? ['id'] : []),
        ])
        .execute()
      await db.schema.createIndex('positions_employer').on('positions').columns(['employer_id', 'work_status']).execute()
      // Neither database indexes a referencing column by itself; without this, checking a work
      // place for positions before its deletion would scan the whole table.
      await db.schema.createIndex('positions_place').on('positions').columns(['useplace_id', 'work_status']).execute()
      // The next migration drops this index and builds another under the same name, so this column
      // list holds only between the two.
      await db.schema.createIndex('positions_picks').on('positions').columns(['work_status', 'work_start_date']).execute()

      // None of the references cascade: a position or account with an order, even a cancelled one,
      // cannot be deleted. The employer is kept on the order itself, so an employer's orders are
      // found without joining positions. The state has no default and must be given on insert.
      await db.schema
        .createTable('orders')
        .addColumn('id', ...id)
        .addColumn('work_id', int, (c) => c.notNull().references('positions.id'))
        .addColumn('staff_id', int, (c) => c.notNull().references('accounts.id'))
        .addColumn('employer_id', int, (c) => c.notNull().references('accounts.id'))
        .addColumn('state', int, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // One live order per job seeker and position; a cancelled one (state 2) does not count.
      await sql`create unique index orders_live on orders (work_id, staff_id) where state <> 2`.execute(db)
      // The partial unique index above starts with work_id and leaves out state 2, so it cannot
      // serve a job seeker's full list of orders; this one can.
      await db.schema.createIndex('orders_staff').on('orders').columns(['staff_id', 'state']).execute()
      await db.schema.createIndex('orders_employer').on('orders').columns(['employer_id', 'staff_id']).execute()

      // The unique constraint turns a repeated favourite into a conflict, and its index, led by
      // staff_id, also finds one job seeker's favourites. A row disappears with either the account
      // or the position.
      await db.schema
        .createTable('favourites')
        .addColumn('id', ...id)
        .addColumn('staff_id', int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('work_id', int, (c) => c.notNull().references('positions.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('favourites_once', ['staff_id', 'work_id'])
        .execute()

      // The unique constraint compares the sides in column order: (1, 1, 2, 2) and (2, 2, 1, 1)
      // count as different rows. One conversation per pair therefore depends on inserting the two
      // sides in a settled order. The identity is part of each side, so the same two accounts can
      // have separate conversations under different identities.
      await db.schema
        .createTable('conversations')
        .addColumn('id', ...id)
        .addColumn('a_id', int, (c) => c.notNull().references('accounts.id'))
        .addColumn('a_identity', int, (c) => c.notNull())
        .addColumn('b_id', int, (c) => c.notNull().references('accounts.id'))
        .addColumn('b_identity', int, (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('conversations_pair', ['a_id', 'a_identity', 'b_id', 'b_identity'])
        .execute()
      // The unique constraint's index leads with a_id and is no help in finding conversations by
      // their second side.
      await db.schema.createIndex('conversations_b').on('conversations').columns(['b_id', 'b_identity']).execute()

      // Messages go with their conversation. The sender has no foreign key, so the database does
      // not check that it is one of the two sides. A null read_at means no read time has been
      // recorded.
      await db.schema
        .createTable('chat_messages')
        .addColumn('id', ...id)
        .addColumn('conversation_id', int, (c) => c.notNull().references('conversations.id').onDelete('cascade'))
        .addColumn('sender_id', int, (c) => c.notNull())
        .addColumn('sender_identity', int, (c) => c.notNull())
        .addColumn('kind', int, (c) => c.notNull().defaultTo(1))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('read_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      // Generated ids grow with insertion, so one conversation can be paged by id in either
      // direction straight from the index.
      await db.schema.createIndex('chat_messages_conversation').on('chat_messages').columns(['conversation_id', 'id']).execute()

      // The unique account_id allows one entry per account, and without a cascade that entry must
      // be removed before the account can be.
      await db.schema
        .createTable('customer_service')
        .addColumn('id', ...id)
        .addColumn('account_id', int, (c) => c.notNull().unique().references('accounts.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
        .addColumn('enabled', int, (c) => c.notNull().defaultTo(1))
        .execute()

      // One row per account and kind, so a repeated submission has to update the earlier row. The
      // descriptive columns default to empty text, so a kind can leave out those it does not use.
      // The state has no default, and the check refuses values other than the three listed.
      await db.schema
        .createTable('verifications')
        .addColumn('account_id', int, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('idcode', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('idcode_z', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('idcode_f', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('licenseimg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('company_phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('company_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('company_img', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('verifications_pk', ['account_id', 'kind'])
        .addCheckConstraint('verifications_state', sql`state in ('pending', 'passed', 'refused')`)
        .execute()

      await db.schema
        .createTable('manual_articles')
        .addColumn('id', ...id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('center', 'text', (c) => c.notNull())
        .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
        .addColumn('enabled', int, (c) => c.notNull().defaultTo(1))
        .execute()

      // Nothing here is unique besides the id, so places sharing a name can coexist, but loading
      // the same data twice would duplicate it. District and street may stay empty for larger
      // places.
      await db.schema
        .createTable('gazetteer')
        .addColumn('id', ...id)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('street', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .execute()
    },
  },
  // The daily picks read one start day from the best wage down; an index led by
  // work_status drew SQLite's planner away from the geo index. Grid bands went from
  // 0.1° to 0.02° of latitude, so stored cells are computed again (the formula is
  // frozen here, as it was then: a later change of the grid needs its own migration).
  '20261223T040000_discovery_search': {
    async up(db: Kysely<any>) {
      // The old index must go first, since the new one takes its name; ifExists lets the step pass
      // when it is already absent.
      await db.schema.dropIndex('positions_picks').ifExists().execute()
      // For one start day the entries lie in wage order, so reading them backwards gives the best
      // wage first without a sort.
      await db.schema.createIndex('positions_picks').on('positions').columns(['work_start_date', 'hourlywage_fen']).execute()
      // Slices of longitude in one latitude band: 360° / 0.0005°. It is also the distance between
      // the first cells of neighbouring bands.
      const slices = 720_000
      // Band number times slices, plus the slice within the band, so neighbouring longitudes in a
      // band have consecutive cells. Latitude 30.01 gives band 6000 and longitude 120.00025 slice
      // 600000, so the cell is 6000 * 720000 + 600000 = 4320600000. Longitude 180 would give slice
      // 720000, the first cell of the next band; the clamp holds it at 719999. Latitudes beyond
      // the poles are pulled back to ±90.
      const cell = (lat: number, lng: number) =>
        Math.floor((Math.min(90, Math.max(-90, lat)) + 90) / 0.02) * slices + Math.min(slices - 1, Math.max(0, Math.floor((lng + 180) / 0.0005)))
      // The whole table is read into memory before the first update; an empty one leaves nothing
      // to do.
      const rows: { id: number; latitude: number; longitude: number }[] = await db.selectFrom('positions').select(['id', 'latitude', 'longitude']).execute()
      // One awaited update per row. The cell is computed from the coordinates alone, not from the
      // old cell, so repeating an update gives the same value. The database moves each changed
      // entry in positions_geo itself, so that index needs no rebuild.
      for (const r of rows) await db.updateTable('positions').set({ cell: cell(r.latitude, r.longitude) }).where('id', '=', r.id).execute()
    },
  },
}
