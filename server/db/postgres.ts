/*
 * Runs the shared database interface on PostgreSQL through a pool of connections. A statement's
 * text is translated on first use, then sent on the connection that the caller's async context
 * names: the transaction kept in the AsyncLocalStorage, or the pool when there is none. That
 * context alone ties a transaction to the statements called within its function, so no handle is
 * passed along.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import postgres from 'postgres';
import { queryToPostgres, valuesOf, type PgQuery } from './dialect';
import type { Db, RunResult, Statement } from './sql';

// postgres.js: it pipelines queries on each connection and keeps them prepared, which
// measured about twice node-postgres's rate here (server/README.md).

type Sql = postgres.Sql<Record<string, never>>;

interface Tx {
  sql: postgres.TransactionSql<Record<string, never>>;
}

export interface PostgresDb extends Db {
  readonly dialect: 'postgres';
}

// 64-bit integers (ids, millisecond times, counts) and numerics come back as numbers:
// every value the backend stores fits in 2^53.
const asNumber = { to: 20, from: [20, 1700], serialize: (v: number) => String(v), parse: (v: string) => Number(v) };

export function postgresDb(url: string, options: { max?: number } = {}): PostgresDb {
  // libpq's spelling of a unix socket folder (?host=/run/postgresql), which postgres.js reads only as an option
  const parsed = new URL(url);
  // Only a value starting with / becomes the host option; any other host parameter is dropped and
  // the URL's own host applies.
  const socketDir = parsed.searchParams.get('host');
  parsed.searchParams.delete('host');
  const sql: Sql = postgres(parsed.toString(), {
    ...(socketDir?.startsWith('/') ? { host: socketDir } : {}),
    max: options.max ?? 10,
    onnotice: () => undefined,
    types: { bigint: asNumber } as unknown as Record<string, never>,
  }) as unknown as Sql;
  const scope = new AsyncLocalStorage<Tx>();

  const query = (q: PgQuery, params: unknown[]) => {
    // Looked up on each call, not when preparing, so a statement kept by a repository joins
    // whichever transaction its caller is in.
    const on = scope.getStore()?.sql ?? sql;
    return on.unsafe(q.text, valuesOf(q, params) as postgres.ParameterOrJSON<never>[], { prepare: true });
  };

  function statement(source: string, pluck: boolean): Statement {
    let q: PgQuery | null = null;
    const compiled = () => (q ??= queryToPostgres(source));
    // With pluck, a missing row still gives undefined.
    const first = (row: Record<string, unknown> | undefined) => (pluck && row !== undefined ? Object.values(row)[0] : row);
    return {
      async get(...params) {
        const rows = await query(compiled(), params);
        return first(rows[0] as Record<string, unknown> | undefined);
      },
      async all(...params) {
        const rows = (await query(compiled(), params)) as unknown as Record<string, unknown>[];
        return pluck ? rows.map((row) => Object.values(row)[0]) : [...rows];
      },
      async run(...params): Promise<RunResult> {
        const c = compiled();
        const rows = await query(c, params);
        // An insert that wrote nothing returns no row, so its id is 0.
        const id = c.returnsId && rows[0] ? Number((rows[0] as unknown as { id: unknown }).id) : 0;
        return { changes: rows.count ?? 0, lastInsertRowid: id };
      },
      pluck: () => statement(source, true),
    };
  }

  return {
    dialect: 'postgres',
    prepare: (source) => statement(source, false),
    async exec(text) {
      const on = scope.getStore()?.sql ?? sql;
      // The simple protocol accepts several statements in one text, which a prepared query does
      // not.
      await on.unsafe(text).simple();
    },
    inTransaction: () => scope.getStore() !== undefined,
    async transaction(fn, options) {
      const outer = scope.getStore();
      // Options count only for the outermost transaction; a savepoint keeps its isolation level.
      if (outer) {
        // a savepoint of the transaction under way, on its connection
        return (await outer.sql.savepoint((sp) => scope.run({ sql: sp }, fn))) as Awaited<ReturnType<typeof fn>>;
      }
      // Repeatable read gives all reads one snapshot; read only makes writes fail.
      const mode = options?.snapshot ? 'isolation level repeatable read read only' : '';
      return (await sql.begin(mode, (tx) => scope.run({ sql: tx }, fn))) as Awaited<ReturnType<typeof fn>>;
    },
    async close() {
      // Queries under way get up to five seconds to finish.
      await sql.end({ timeout: 5 });
    },
  };
}
