/*
 * Starts a backend three times on one data folder to show what outlives a restart. The first run
 * changes a nickname and leaves a group, the second must find both changes and accept the first
 * run's token, and the third asks for fresh data and must have lost them. The order of the runs
 * and the keepData closes between them carry the test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEMO, startTestBackend, tempDataDir } from './helpers';

describe('storage', () => {
  it('keeps data and sessions across a restart, and reseeds only when asked', async () => {
    const dataDir = tempDataDir();
    const first = await startTestBackend({ dataDir, fresh: true });
    const token = await first.login('demo1');
    await first.api('/user/auth/casual/user/edit/nick/name', { nickName: '重启之前' }, token);
    await first.api('/chat/auth/group/chat/user/ref/exit', { groupId: '2004', removeUserNo: DEMO.demo1, userNo: DEMO.demo1 }, token);
    // keepData leaves the folder in place for the next start.
    await first.close({ keepData: true });

    const second = await startTestBackend({ dataDir });
    // Uses the token from before the restart, with no new login, so the session itself must have
    // been stored.
    const detail = await second.api('/user/auth/casual/user/get/detail', undefined, token);
    assert.equal(detail.code, 200);
    assert.equal((detail.data as any).nickName, '重启之前');
    const groups = (await second.api('/chat/auth/group/chat/user/ref/join/list', { userNo: DEMO.demo1, isAdmin: false }, token)).data as any;
    assert.ok(!groups.list.some((g: any) => g.groupId === '2004'));
    const db = second.backend.gateway.db;
    // The journal mode exists in SQLite only; pluck returns the bare value instead of a row
    // object.
    if (db.dialect === 'sqlite') assert.equal(await db.prepare('PRAGMA journal_mode').pluck().get(), 'wal');
    await second.close({ keepData: true });

    const fresh = await startTestBackend({ dataDir, fresh: true });
    // Reseeding drops the sessions as well, so the token that worked a moment ago is now refused.
    assert.equal((await fresh.api('/user/auth/casual/user/get/detail', undefined, token)).code, 302);
    const again = await fresh.login('demo1');
    // The seeded name is back in place of the edited one.
    assert.equal(((await fresh.api('/user/auth/casual/user/get/detail', undefined, again)).data as any).nickName, '演示群主');
    await fresh.close();
  });
});
