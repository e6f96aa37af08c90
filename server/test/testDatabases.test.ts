/*
 * Checks against a real PostgreSQL server that two databases from createTestDatabase are separate
 * and are gone once dropped. A table made through the first must not show in the second. Without
 * DATABASE_URL the whole suite is skipped.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Client } from 'pg';
import { createTestDatabase } from './support/databases';

const serverUrl = process.env.DATABASE_URL;

describe('test databases on PostgreSQL', { skip: serverUrl ? false : 'DATABASE_URL is not set' }, () => {
  it('gives each caller an empty database of its own and removes it afterwards', async () => {
    const [a, b] = [await createTestDatabase(serverUrl!), await createTestDatabase(serverUrl!)];
    assert.notEqual(a.url, b.url);
    const client = new Client({ connectionString: a.url });
    await client.connect();
    await client.query('CREATE TABLE t (x INTEGER)');
    await client.end();
    const other = new Client({ connectionString: b.url });
    await other.connect();
    const tables = await other.query("SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'");
    assert.equal(tables.rows[0].n, 0);
    await other.end();
    await Promise.all([a.drop(), b.drop()]);
    const names = new Client({ connectionString: serverUrl });
    await names.connect();
    // The database name is the path of its URL without the leading slash, so /abc gives abc. The
    // list is read over the server's own URL, as neither dropped database can be connected to any
    // more.
    const left = await names.query('SELECT datname FROM pg_database WHERE datname = ANY($1)', [[a.url, b.url].map((u) => new URL(u).pathname.slice(1))]);
    await names.end();
    assert.equal(left.rowCount, 0);
  });
});
