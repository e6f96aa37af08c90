import crypto from 'node:crypto';
import { Client } from 'pg';

// Test files run side by side: on PostgreSQL each backend gets a database of its own
// on the server DATABASE_URL names, so that clearing one never touches another's.

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onServer<T>(serverUrl: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** a new empty database next to the one `serverUrl` names */
export async function createTestDatabase(serverUrl: string): Promise<TestDatabase> {
  // the name is ours alone: letters, digits and underscores only
  const name = `qirvo_test_${crypto.randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
