import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Db, Dialect } from './connect.ts';

/** The one set of migrations for both databases; only the id column differs. */
function migrations(dialect: Dialect): Record<string, Migration> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Builder = ReturnType<Kysely<any>['schema']['createTable']>;
  const withId = (table: Builder): Builder =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    '001_initial': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('partner'))
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('firstname', 'text', (c) => c.notNull())
          .addColumn('lastname', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('storage'))
          .addColumn('partner_id', 'integer', (c) => c.unique().references('partner.id').onDelete('set null'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('zip', 'text', (c) => c.notNull())
          .addColumn('latitude', 'double precision', (c) => c.notNull())
          .addColumn('longitude', 'double precision', (c) => c.notNull())
          .addColumn('cell', 'integer', (c) => c.notNull())
          .addColumn('current_stock', 'integer', (c) => c.notNull())
          .addColumn('max_stock', 'integer', (c) => c.notNull())
          .addColumn('opening_times', 'text', (c) => c.notNull())
          .addColumn('infos', 'text')
          .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('price', 'text')
          .addColumn('cb', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('helmet', 'text')
          .addColumn('jacket', 'text')
          .addColumn('bag', 'text')
          .addColumn('print_helmet', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('print_jacket', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('print_bag', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('holiday', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('holiday_start', 'text')
          .addColumn('holiday_end', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('storage_cell').on('storage').column('cell').execute();
        await db.schema.createIndex('storage_latitude').on('storage').column('latitude').execute();

        await withId(db.schema.createTable('reset_code'))
          .addColumn('partner_id', 'integer', (c) => c.notNull().references('partner.id').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('comment'))
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('announcement'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('app_access')
          .addColumn('day', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('storage_event')
          .addColumn('storage_id', 'integer', (c) => c.notNull().references('storage.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('event', 'text', (c) => c.notNull())
          .addColumn('hour', 'integer', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('storage_event_pk', ['storage_id', 'day', 'event', 'hour'])
          .execute();

        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'integer', (c) => c.notNull())
          .execute();
        await sql`insert into meta (key, value) values ('storage_revision', 0)`.execute(db);
      },
    },
    '002_search_covering_index': {
      // The search reads only these columns for its candidates, straight from the index.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema.dropIndex('storage_cell').execute();
        await db.schema
          .createIndex('storage_cell_position')
          .on('storage')
          .columns(['cell', 'enabled', 'latitude', 'longitude', 'id'])
          .execute();
      },
    },
    '003_token_version': {
      // Raised by each password change or reset: tokens signed with an older version stop working,
      // except the one the change was made with (its digest is kept).
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('partner')
          .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('partner').addColumn('kept_token', 'text').execute();
      },
    },
    '004_shared_state': {
      // What several instances on one database share: rate-limit counts, and on every storage row the
      // revision it was written at (and a count of removed rows), so that each instance's list cache
      // reads back only changed rows.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('rate_limit')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('reset_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .alterTable('storage')
          .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('storage_by_revision').on('storage').column('revision').execute();
        await sql`insert into meta (key, value) values ('storage_removals', 0)`.execute(db);
        // A trigger, so that no write can miss its stamp, whichever statement or process makes it.
        if (dialect === 'postgres') {
          await sql`create function stamp_storage_revision() returns trigger language plpgsql as $$
            begin
              update meta set value = value + 1 where key = 'storage_revision' returning value into new.revision;
              return new;
            end $$`.execute(db);
          await sql`create trigger storage_stamp before insert or update on storage
            for each row execute function stamp_storage_revision()`.execute(db);
          await sql`create function count_storage_removal() returns trigger language plpgsql as $$
            begin
              update meta set value = value + 1 where key = 'storage_removals';
              return old;
            end $$`.execute(db);
          await sql`create trigger storage_removal after delete on storage
            for each row execute function count_storage_removal()`.execute(db);
        } else {
          const stamp = sql`begin
            update meta set value = value + 1 where key = 'storage_revision';
            update storage set revision = (select value from meta where key = 'storage_revision') where id = new.id;
          end`;
          await sql`create trigger storage_stamp_insert after insert on storage ${stamp}`.execute(db);
          await sql`create trigger storage_stamp_update after update on storage
            when new.revision = old.revision ${stamp}`.execute(db);
          await sql`create trigger storage_removal after delete on storage begin
            update meta set value = value + 1 where key = 'storage_removals';
          end`.execute(db);
        }
      },
    },
    '006_operator_console': {
      // Operators run the network from the console; free places keep a history for its charts.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('operator'))
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
          // The same revocation as partners' tokens (see 003).
          .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('kept_token', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema.alterTable('comment').addColumn('handled_at', 'text').execute();

        // Every change as it happened: a week of one point is one range of (storage_id, at).
        await db.schema
          .createTable('stock_change')
          .addColumn('storage_id', 'integer', (c) => c.notNull().references('storage.id').onDelete('cascade'))
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('current_stock', 'integer', (c) => c.notNull())
          .addColumn('max_stock', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('stock_change_storage_at')
          .on('stock_change')
          .columns(['storage_id', 'at', 'current_stock', 'max_stock'])
          .execute();
        await db.schema.createIndex('stock_change_at').on('stock_change').column('at').execute();

        // One row per point and hour (every point gets one at the start of each hour, changes update
        // it): a month of every point reads 720 rows a point instead of thousands of changes.
        await db.schema
          .createTable('stock_hour')
          .addColumn('hour', 'text', (c) => c.notNull())
          .addColumn('storage_id', 'integer', (c) => c.notNull().references('storage.id').onDelete('cascade'))
          .addColumn('free_min', 'integer', (c) => c.notNull())
          .addColumn('free_last', 'integer', (c) => c.notNull())
          .addColumn('max_stock', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('stock_hour_pk', ['hour', 'storage_id'])
          // SQLite: the table is its key's tree, so a range of hours reads no second structure.
          .$call((table) => (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
          .execute();
        await db.schema
          .createIndex('stock_hour_storage')
          .on('stock_hour')
          .columns(['storage_id', 'hour', 'free_last'])
          .execute();
      },
    },
  };
}

export async function migrate({ db, dialect, schema }: Db): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // Kysely looks for its own tables across all schemas unless told which one is ours.
  // Branches add migrations side by side, so a database may have run a later one before an earlier.
  const { error } = await new Migrator({
    db,
    provider,
    migrationTableSchema: schema,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
