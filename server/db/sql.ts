// The backend's data access: one asynchronous interface over SQLite (the embedded
// default) and PostgreSQL (several processes). Queries are written once, in SQLite's
// spelling with `?` or `@name` parameters; the PostgreSQL side rewrites the few
// differences (see dialect.ts).

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** rows written */
  changes: number;
  /** the id given to the inserted row (tables with a generated id), else 0 */
  lastInsertRowid: number;
}

export interface Statement {
  get(...params: unknown[]): Promise<unknown>;
  all(...params: unknown[]): Promise<unknown[]>;
  run(...params: unknown[]): Promise<RunResult>;
  /** the same query, answering with the first column's value instead of the row */
  pluck(): Statement;
}

export interface TransactionOptions {
  /** one consistent view of the data for every read inside (a snapshot and its head) */
  snapshot?: boolean;
}

export interface Db {
  readonly dialect: Dialect;
  /** compiles lazily, on first use; statements run inside a transaction when called from within one */
  prepare(sql: string): Statement;
  /** statements separated by semicolons, no parameters */
  exec(sql: string): Promise<void>;
  /**
   * Runs fn in one transaction: committed when it resolves, rolled back when it throws.
   * Every statement of this database called from within fn (awaited or not) joins it; one
   * still unanswered when fn resolves commits with it (PostgreSQL sends COMMIT behind it), or,
   * failing, fails it. Called from within another transaction, it becomes a savepoint of that one.
   */
  transaction<T>(fn: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** whether the caller runs inside a transaction of this database */
  inTransaction(): boolean;
  close(): Promise<void>;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}
