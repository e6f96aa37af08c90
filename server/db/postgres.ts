import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { queryToPostgres, valuesOf, type PgQuery } from './dialect';
import type { Db, RunResult, Statement } from './sql';

// 64-bit integers (ids, millisecond times, counts) come back as numbers: every value
// the backend stores fits in 2^53.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

interface Tx {
  client: pg.PoolClient;
  savepoints: number;
}

export interface PostgresDb extends Db {
  readonly dialect: 'postgres';
  readonly pool: pg.Pool;
}

// one server-side prepared statement per query text, however often it is prepared here
const names = new Map<string, string>();
const nameOf = (sql: string) => {
  let name = names.get(sql);
  if (name === undefined) names.set(sql, (name = `q${names.size + 1}`));
  return name;
};

export function postgresDb(url: string, options: { max?: number } = {}): PostgresDb {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10 });
  // an idle client losing its server must not take the process down
  pool.on('error', (error) => console.error('postgres: idle client failed:', error.message));
  const scope = new AsyncLocalStorage<Tx>();

  const query = (q: PgQuery, name: string, params: unknown[]) => {
    const config = { name, text: q.text, values: valuesOf(q, params) };
    const tx = scope.getStore();
    return tx ? tx.client.query(config) : pool.query(config);
  };

  function statement(sql: string, pluck: boolean): Statement {
    let q: PgQuery | null = null;
    const name = nameOf(sql);
    const compiled = () => (q ??= queryToPostgres(sql));
    const first = (row: Record<string, unknown> | undefined) => (pluck && row !== undefined ? Object.values(row)[0] : row);
    return {
      async get(...params) {
        const r = await query(compiled(), name, params);
        return first(r.rows[0]);
      },
      async all(...params) {
        const r = await query(compiled(), name, params);
        return pluck ? r.rows.map((row) => Object.values(row)[0]) : r.rows;
      },
      async run(...params): Promise<RunResult> {
        const c = compiled();
        const r = await query(c, name, params);
        const id = c.returnsId && r.rows[0] ? Number((r.rows[0] as { id: unknown }).id) : 0;
        return { changes: r.rowCount ?? 0, lastInsertRowid: id };
      },
      pluck: () => statement(sql, true),
    };
  }

  const db: PostgresDb = {
    dialect: 'postgres',
    pool,
    prepare: (sql) => statement(sql, false),
    async exec(sql) {
      const tx = scope.getStore();
      await (tx ? tx.client.query(sql) : pool.query(sql));
    },
    inTransaction: () => scope.getStore() !== undefined,
    async transaction(fn, options) {
      const outer = scope.getStore();
      if (outer) {
        const name = `sp${++outer.savepoints}`;
        await outer.client.query(`SAVEPOINT ${name}`);
        try {
          const value = await fn();
          await outer.client.query(`RELEASE SAVEPOINT ${name}`);
          return value;
        } catch (error) {
          await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          await outer.client.query(`RELEASE SAVEPOINT ${name}`);
          throw error;
        }
      }
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query(options?.snapshot ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN');
        try {
          const value = await scope.run({ client, savepoints: 0 }, fn);
          await client.query('COMMIT');
          return value;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => (broken = true));
          throw error;
        }
      } finally {
        client.release(broken);
      }
    },
    async close() {
      await pool.end();
    },
  };
  return db;
}
