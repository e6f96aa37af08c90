import { AsyncLocalStorage } from 'node:async_hooks';
import postgres from 'postgres';
import { queryToPostgres, valuesOf, type PgQuery } from './dialect';
import type { Db, RunResult, Statement } from './sql';

// postgres.js: it pipelines queries on each connection and keeps them prepared, which
// measured about twice node-postgres's rate here (server/README.md).

type Sql = postgres.Sql<Record<string, never>>;
type Reserved = postgres.ReservedSql<Record<string, never>>;

/** A transaction, or a savepoint of one, on the connection reserved for it. */
interface Tx {
  sql: Reserved;
  /** the first statement of this scope that failed: the scope fails with it */
  failed: { error: unknown } | null;
  root: Root;
}

interface Root {
  savepoints: number;
  /** any failure under the transaction, savepoints included (what a rolled-back COMMIT reports) */
  anyFailure: { error: unknown } | null;
  /** the connection dropped: the transaction is lost, and the pool has the connection back already */
  lost: Promise<never>;
  lostWith: { error: unknown } | null;
  lose(error: unknown): void;
  /** COMMIT is sent: a statement called later from its scope runs outside it, as on SQLite */
  committed: boolean;
  /** rolled back: a statement called later from its scope (a branch of fn still running) is refused */
  rolledBack: boolean;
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
  const socketDir = parsed.searchParams.get('host');
  parsed.searchParams.delete('host');
  const sql: Sql = postgres(parsed.toString(), {
    ...(socketDir?.startsWith('/') ? { host: socketDir } : {}),
    max: options.max ?? 10,
    onnotice: () => undefined,
    types: { bigint: asNumber } as unknown as Record<string, never>,
  }) as unknown as Sql;
  const scope = new AsyncLocalStorage<Tx>();

  // A transaction's statements are sent as they are called, without waiting for the one
  // before: BEGIN, the statements and COMMIT share the connection's pipeline, so a transaction
  // whose statements need no answer in between costs one round trip. Each scope keeps its
  // first failure (PostgreSQL fails everything after it until the rollback) and fails with it.
  type Pending = ReturnType<Reserved['unsafe']>;
  function send(tx: Tx, make: (on: Reserved) => Pending): Pending {
    // nothing more goes to a connection that dropped (it is the pool's again)
    if (tx.root.lostWith) return Promise.reject(tx.root.lostWith.error) as unknown as Pending;
    if (tx.root.rolledBack) return Promise.reject(new Error('the transaction was rolled back')) as unknown as Pending;
    const pending = make(tx.sql);
    pending.execute();
    pending.catch((error: unknown) => {
      tx.failed ??= { error };
      tx.root.anyFailure ??= { error };
      if (isConnectionLost(error)) tx.root.lose(error);
    });
    return pending;
  }

  /** the transaction under way in this context, if any */
  const current = () => {
    const tx = scope.getStore();
    return tx && !tx.root.committed ? tx : undefined;
  };

  const query = (q: PgQuery, params: unknown[]) => {
    const tx = current();
    const values = valuesOf(q, params) as postgres.ParameterOrJSON<never>[];
    return tx ? send(tx, (on) => on.unsafe(q.text, values, { prepare: true })) : sql.unsafe(q.text, values, { prepare: true });
  };

  /** Runs fn in the scope `tx`; its failure, or that of a statement of the scope, is thrown. */
  async function within<T>(tx: Tx, fn: () => Promise<T>): Promise<T> {
    const value = await Promise.race([scope.run(tx, fn), tx.root.lost]);
    if (tx.failed) throw tx.failed.error;
    return value;
  }

  // a statement after a failed one fails as "transaction aborted": the first failure is the one to tell
  const firstFailure = (tx: Tx, error: unknown) => (tx.failed && (error as { code?: unknown }).code === '25P02' ? tx.failed.error : error);

  async function savepoint<T>(outer: Tx, fn: () => Promise<T>): Promise<T> {
    const name = `s${++outer.root.savepoints}`;
    const tx: Tx = { sql: outer.sql, failed: null, root: outer.root };
    void send(tx, (on) => on.unsafe(`savepoint ${name}`));
    try {
      return await within(tx, fn);
    } catch (error) {
      if (!tx.root.lostWith) await send(outer, (on) => on.unsafe(`rollback to ${name}`));
      throw firstFailure(tx, error);
    }
  }

  async function topLevel<T>(fn: () => Promise<T>, snapshot: boolean): Promise<T> {
    const reserved = (await sql.reserve()) as Reserved;
    let lose!: (error: unknown) => void;
    const root: Root = {
      savepoints: 0,
      anyFailure: null,
      lostWith: null,
      committed: false,
      rolledBack: false,
      lost: new Promise<never>((_, reject) => (lose = reject)),
      lose(error) {
        root.lostWith ??= { error };
        lose(error);
      },
    };
    root.lost.catch(() => undefined);
    const tx: Tx = { sql: reserved, failed: null, root };
    try {
      void send(tx, (on) => on.unsafe(snapshot ? 'begin isolation level repeatable read read only' : 'begin'));
      let value: T;
      try {
        value = await within(tx, fn);
      } catch (error) {
        root.rolledBack = true;
        if (!root.lostWith) await reserved.unsafe('rollback').catch(() => undefined);
        throw firstFailure(tx, error);
      }
      // behind every statement still on its way: one of them failing turns it into a rollback
      const commit = send(tx, (on) => on.unsafe('commit'));
      root.committed = true;
      const end = await commit;
      if (end.command !== 'COMMIT') throw root.anyFailure?.error ?? new Error('the transaction was rolled back');
      return value;
    } finally {
      if (!root.lostWith) reserved.release();
    }
  }

  function statement(source: string, pluck: boolean): Statement {
    let q: PgQuery | null = null;
    const compiled = () => (q ??= queryToPostgres(source));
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
      const tx = current();
      await (tx ? send(tx, (on) => on.unsafe(text).simple()) : sql.unsafe(text).simple());
    },
    inTransaction: () => current() !== undefined,
    transaction(fn, options) {
      const outer = current();
      // inside a transaction: a savepoint of it, on its connection
      return outer ? savepoint(outer, fn) : topLevel(fn, !!options?.snapshot);
    },
    async close() {
      await sql.end({ timeout: 5 });
    },
  };
}

/** The link to the server failed (not a statement): every statement on it is lost. */
function isConnectionLost(error: unknown): boolean {
  if (error instanceof postgres.PostgresError) return false;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('CONNECTION_') || code === 'CONNECT_TIMEOUT' || /^E[A-Z]+$/.test(code));
}
