/*
 * Tests the multi-process start from outside, by spawning real processes. Settings that can't work
 * must end server/workers.ts with status 1 and a one-line message. The live test starts a small
 * fixture and tells its workers apart by the pid each one answers with, then kills one and finally
 * stops the primary. It reads /proc, so it needs Linux.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { describe, it } from 'node:test';
import { restartDelay } from '../cluster';
import { freePort } from './redisServer';
import { until } from './support/wait';

function pidFrom(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    // Without an agent each call opens a new connection, which may land on another worker; a
    // kept-alive one would stay with the same worker.
    const req = http.get({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve(Number(body)));
    });
    // Destroying the request leads to the error or close handler below, so a silent worker yields
    // undefined after a second.
    req.setTimeout(1000, () => req.destroy());
    req.on('error', () => resolve(undefined));
    // a worker killed while answering: neither an answer nor an error
    req.on('close', () => setTimeout(() => resolve(undefined), 0));
  });
}

// a process that ended but was not reaped yet counts as gone
const alive = (pid: number) => {
  try {
    // The state letter follows the bracketed command name: "123 (node) Z 1" splits into "123
    // (node" and "Z 1", and Z marks a zombie. If the process is gone the read throws, which counts
    // as not alive.
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
};

describe('several processes', () => {
  it('refuses several workers without PostgreSQL and Redis, and a count that is no number', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ WORKERS: '2' }, /WORKERS=2 needs DATABASE_URL \(postgres:\/\/…\) and REDIS_URL/],
      [{ WORKERS: '2', DATABASE_URL: 'postgres://x@127.0.0.1:1/x' }, /needs DATABASE_URL/],
      [{ WORKERS: '2', REDIS_URL: 'redis://127.0.0.1:1' }, /needs DATABASE_URL/],
      [{ WORKERS: 'many' }, /WORKERS must be a whole number/],
      [{ WORKERS: '0' }, /WORKERS must be a whole number/],
    ];
    for (const [env, message] of cases) {
      // Both addresses are blanked first, so values from the developer's own environment can't
      // satisfy a case that is meant to lack them; the case's entries are spread last and win.
      const base = { ...process.env, DATABASE_URL: '', REDIS_URL: '' };
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/workers.ts'], { env: { ...base, ...env }, encoding: 'utf8', timeout: 20_000 });
      assert.equal(run.status, 1, JSON.stringify(env));
      assert.match(run.stderr, message);
      assert.equal(run.stderr.trim().split('\n').length, 1, 'one line');
    }
  });

  it('waits longer before replacing a worker the more often workers die', () => {
    // The delay starts at 500 ms and doubles with each death, up to a ceiling of 30 seconds, which
    // the twentieth has long reached.
    assert.deepEqual([1, 2, 3, 4, 20].map(restartDelay), [500, 1000, 2000, 4000, 30_000]);
  });

  it('shares one port among the workers, replaces one that is killed and passes SIGTERM on', async () => {
    const port = await freePort();
    const primary = spawn(process.execPath, ['--import', 'tsx', 'server/test/support/workerFixture.ts'], {
      env: { ...process.env, WORKERS: '2', PORT: String(port) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    primary.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => primary.once('exit', (code) => resolve(code)));
    try {
      const seen = new Set<number>();
      // Keeps asking until enough different pids were seen. Pids are never removed from seen, so
      // after the kill a size of three means a new worker has answered.
      const collect = async (want: (pids: Set<number>) => boolean) => {
        const end = Date.now() + 20_000;
        while (!want(seen)) {
          if (Date.now() > end) throw new Error(`workers seen: ${[...seen]}; ${errors}`);
          // Undefined means nobody answered, as while the workers are still starting, and simply
          // leads to another try.
          const pid = await pidFrom(port);
          if (pid) seen.add(pid);
        }
      };
      await collect((pids) => pids.size >= 2);
      const [first, second] = [...seen];

      process.kill(first, 'SIGKILL');
      await collect((pids) => pids.size >= 3);
      assert.match(errors, new RegExp(`worker ${first} ended \\(SIGKILL\\); a new one starts in 500 ms`));
      const third = [...seen].find((pid) => pid !== first && pid !== second)!;

      primary.kill('SIGTERM');
      assert.equal(await exited, 0);
      await until('the workers to end', () => !alive(second) && !alive(third));
    } finally {
      // After a clean stop this does nothing; when a check above failed it keeps the primary from
      // outliving the test.
      primary.kill('SIGKILL');
    }
  });
});
