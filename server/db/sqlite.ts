import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type { Db, RunResult, Statement } from './sql';

// better-sqlite3 answers synchronously; the async interface only wraps it. One
// connection serves the process, so a transaction that awaits must keep other
// callers' statements out of it: they wait until it ends.

const MAX_KEPT_STATEMENTS = 1000;

interface Tx {
  depth: number;
}

export interface SqliteDb extends Db {
  readonly dialect: 'sqlite';
  /** the handle itself, for the few places that need SQLite's own features */
  readonly raw: Database.Database;
}

export function sqliteDb(raw: Database.Database): SqliteDb {
  const scope = new AsyncLocalStorage<Tx>();
  // the transaction under way, and the promise that settles when it ends
  let open: { tx: Tx; ended: Promise<void> } | null = null;
  let savepoints = 0;

  const mayRun = (): Promise<void> | null => {
    if (open === null || scope.getStore() === open.tx) return null;
    return open.ended;
  };

  // compiled once per text: code that prepares where it runs pays SQLite's compile only once
  // (statements run to completion at once, so one compiled statement serves every caller)
  const compiledByText = new Map<string, Database.Statement>();

  function statement(sql: string, pluck: boolean): Statement {
    let compiled: Database.Statement | null = null;
    const stmt = () => {
      if (compiled === null) {
        const key = pluck ? `1${sql}` : `0${sql}`;
        compiled = compiledByText.get(key) ?? null;
        if (compiled === null) {
          compiled = raw.prepare(sql);
          if (pluck) compiled.pluck();
          // texts built per call (lists of placeholders) are many: keep a bounded number
          if (compiledByText.size < MAX_KEPT_STATEMENTS) compiledByText.set(key, compiled);
        }
      }
      return compiled;
    };
    return {
      async get(...params) {
        // checked right before the statement runs: no await between the check and the use
        for (let wait = mayRun(); wait !== null; wait = mayRun()) await wait;
        return stmt().get(...params);
      },
      async all(...params) {
        for (let wait = mayRun(); wait !== null; wait = mayRun()) await wait;
        return stmt().all(...params);
      },
      async run(...params): Promise<RunResult> {
        for (let wait = mayRun(); wait !== null; wait = mayRun()) await wait;
        const r = stmt().run(...params);
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      },
      pluck: () => statement(sql, true),
    };
  }

  const db: SqliteDb = {
    dialect: 'sqlite',
    raw,
    prepare: (sql) => statement(sql, false),
    async exec(sql) {
      for (let wait = mayRun(); wait !== null; wait = mayRun()) await wait;
      raw.exec(sql);
    },
    inTransaction: () => open !== null && scope.getStore() === open.tx,
    async transaction(fn, options) {
      const inside = open !== null && scope.getStore() === open.tx;
      if (inside) {
        const name = `sp${++savepoints}`;
        raw.exec(`SAVEPOINT ${name}`);
        try {
          const value = await fn();
          raw.exec(`RELEASE ${name}`);
          return value;
        } catch (error) {
          raw.exec(`ROLLBACK TO ${name}`);
          raw.exec(`RELEASE ${name}`);
          throw error;
        }
      }
      for (let wait = mayRun(); wait !== null; wait = mayRun()) await wait;
      let end!: () => void;
      const tx: Tx = { depth: 1 };
      open = { tx, ended: new Promise<void>((resolve) => (end = resolve)) };
      try {
        // a reader takes its snapshot at its first read; a writer takes the write lock at once
        raw.exec(options?.snapshot ? 'BEGIN' : 'BEGIN IMMEDIATE');
        try {
          const value = await scope.run(tx, fn);
          raw.exec('COMMIT');
          return value;
        } catch (error) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw error;
        }
      } finally {
        open = null;
        end();
      }
    },
    async close() {
      raw.close();
    },
  };
  return db;
}
