// The few places where SQLite and PostgreSQL differ, kept together so the rest of the code is portable.
import { SqliteAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

/** The id column of a table: `integer primary key autoincrement` or an identity column. */
export function idColumn(db: Kysely<any>) {
  const d = dialectOf(db);
  return (col: ColumnDefinitionBuilder) =>
    d === 'sqlite' ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity();
}

/**
 * A fractional number column: SQLite's `real` is 8 bytes; PostgreSQL's `real` is 4 (six digits), so
 * there it is `double precision`.
 */
export function realType(db: Kysely<any>): 'real' | 'double precision' {
  return dialectOf(db) === 'sqlite' ? 'real' : 'double precision';
}

/** The column type of an id: SQLite's integer is 64-bit, PostgreSQL's `integer` is enough for ours. */
export const ID_TYPE = 'integer';

/** A unique index or primary key refused the row. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Escapes `%`, `_` and `\` so that outside text matches itself in a `like` pattern (with `escape '\'`). */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

/** `lower(col) like lower(pattern) escape '\'`: case-insensitive contains, the same on both databases. */
export function containsCi(column: string, text: string) {
  return sql<boolean>`lower(${sql.ref(column)}) like ${'%' + likeEscape(text.toLowerCase()) + '%'} escape '\\'`;
}

/**
 * Serialises transactions that touch the same keys (a throttle's counter, one person's star on one
 * post): call first thing inside a transaction; the locks end with it. SQLite needs nothing: its
 * transactions begin immediate, so only one writes at a time. PostgreSQL takes an advisory lock per
 * key, in a fixed order so two transactions never wait for each other.
 */
export async function lockKeys(trx: Kysely<any>, keys: readonly string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}

/** count(*) as a number on both (PostgreSQL answers counts as text otherwise). */
export const countAll = sql<number>`cast(count(*) as integer)`;

/**
 * After rows were inserted with explicit ids: PostgreSQL's identity sequence does not move by itself,
 * so move it past the largest id. SQLite's autoincrement already continues after the largest id.
 */
export async function syncIdSequence(db: Kysely<any>, table: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 1))`.execute(db);
}

/**
 * PostgreSQL: every identity id moves its sequence past an id that was given explicitly (the demo data,
 * imports, tests), so the next generated id never collides with it. Idempotent; runs after the
 * migrations, so tables added later get it too. SQLite needs nothing.
 */
export async function idsFollowExplicit(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`create or replace function talvora_id_follows() returns trigger language plpgsql as $$
    begin
      if new.id > coalesce(pg_sequence_last_value(tg_argv[0]::regclass), 0) then
        perform setval(tg_argv[0]::regclass, new.id);
      end if;
      return null;
    end $$`.execute(db);
  const tables = await sql<{ table_name: string; seq: string }>`
    select c.table_name, pg_get_serial_sequence(quote_ident(c.table_name), 'id') as seq
    from information_schema.columns c
    where c.table_schema = current_schema() and c.column_name = 'id' and c.is_identity = 'YES'`.execute(db);
  for (const t of tables.rows) {
    await sql`create or replace trigger talvora_id_follows after insert on ${sql.table(t.table_name)}
      for each row execute function talvora_id_follows(${sql.lit(t.seq)})`.execute(db);
  }
}

/**
 * A JSON object built in the database from (key, value) pairs; keys are the code's own field names.
 * Hot lists are answered as the database's JSON text: turning rows into objects and back into text
 * costs more than the query itself.
 */
export function jsonObject(db: Kysely<any>, pairs: [string, RawBuilder<unknown>][]): RawBuilder<unknown> {
  const args = sql.join(pairs.map(([k, v]) => sql`${sql.lit(k)}, ${v}`));
  return dialectOf(db) === 'sqlite' ? sql`json_object(${args})` : sql`json_build_object(${args})`;
}

/** A JSON value as its text. */
export function jsonText(db: Kysely<any>, value: RawBuilder<unknown>): RawBuilder<string> {
  return dialectOf(db) === 'sqlite' ? sql<string>`${value}` : sql<string>`(${value})::text`;
}

/**
 * Keeps `target(key_column, n)` equal to the number of `source` rows per value of `column`, by
 * triggers on insert, delete and a change of `column`, so every writer (any module, any process, a
 * bulk load straight into the database) keeps it right. With `when`, only the rows that pass its test
 * are counted (`test` writes it over the row `new` or `old`; `columns` are those it reads, whose change
 * may move a row in or out). Names and tests are the code's own, never outside text.
 */
export async function keepRowCounts(
  db: Kysely<any>,
  o: { name: string; source: string; column: string; target: string; key: string; when?: { columns: string[]; test: (row: 'new' | 'old') => string } },
): Promise<void> {
  const { name, source, column, target, key } = o;
  const when = o.when ?? { columns: [], test: () => 'true' };
  if (!/^[a-z_]+$/.test(name + source + column + target + key + when.columns.join(''))) throw new Error('keepRowCounts: plain names only');
  const raw = sql.raw;
  const watched = [column, ...when.columns.filter((c) => c !== column)].join(', ');
  const changed = `old.${column} is distinct from new.${column} or (${when.test('old')}) is distinct from (${when.test('new')})`;
  if (dialectOf(db) === 'sqlite') {
    const up = `insert or ignore into ${target} (${key}, n) select new.${column}, 0 where ${when.test('new')};
      update ${target} set n = n + 1 where ${key} = new.${column} and (${when.test('new')});`;
    const down = `update ${target} set n = n - 1 where ${key} = old.${column} and (${when.test('old')});`;
    await sql`create trigger ${raw(name + '_insert')} after insert on ${raw(source)} when ${raw(when.test('new'))} begin ${raw(up)} end`.execute(db);
    await sql`create trigger ${raw(name + '_delete')} after delete on ${raw(source)} when ${raw(when.test('old'))} begin ${raw(down)} end`.execute(db);
    await sql`create trigger ${raw(name + '_move')} after update of ${raw(watched)} on ${raw(source)}
      when ${raw(changed)} begin ${raw(down + up)} end`.execute(db);
    return;
  }
  await sql`create function ${raw(name)}() returns trigger language plpgsql as $$
    begin
      if tg_op in ('DELETE', 'UPDATE') then
        if ${raw(when.test('old'))} then
          update ${raw(target)} set n = n - 1 where ${raw(key)} = old.${raw(column)};
        end if;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        if ${raw(when.test('new'))} then
          insert into ${raw(target)} (${raw(key)}, n) values (new.${raw(column)}, 1)
            on conflict (${raw(key)}) do update set n = ${raw(target)}.n + 1;
        end if;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger ${raw(name + '_insert_delete')} after insert or delete on ${raw(source)}
    for each row execute function ${raw(name)}()`.execute(db);
  await sql`create trigger ${raw(name + '_move')} after update of ${raw(watched)} on ${raw(source)}
    for each row when (${raw(changed)}) execute function ${raw(name)}()`.execute(db);
}

/** Drops what keepRowCounts made. */
export async function dropRowCounts(db: Kysely<any>, o: { name: string; source: string }): Promise<void> {
  const raw = sql.raw;
  if (dialectOf(db) === 'sqlite') {
    for (const s of ['_insert', '_delete', '_move']) await sql`drop trigger if exists ${raw(o.name + s)}`.execute(db);
    return;
  }
  for (const s of ['_insert_delete', '_move']) await sql`drop trigger if exists ${raw(o.name + s)} on ${raw(o.source)}`.execute(db);
  await sql`drop function if exists ${raw(o.name)}()`.execute(db);
}
