/*
 * Holds one table of picture addresses, each with the verdict expected, against the places that
 * take such an address: changing a group, creating one, and sending a message with an avatar. The
 * gateway and the IM service are thus held to the same rule, each with its own error code. The
 * last test writes refused addresses straight into the database and checks that they are blanked
 * on the way out. All tests share one backend, and that last one alters group 2001, so tests that
 * need the group's picture belong before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { rawBackend } from './imSupport';

// Group 2001: owner demo1.
describe('group pictures and message avatars come from our store or a trusted host', () => {
  // One host is listed without a port and one with 8443, so the table can test both forms on and
  // off their port.
  const { ctx, creds, loggedIn } = rawBackend(['demo1', 'demo2'], { pictureHosts: ['cdn.example.com', 'img.example.com:8443'] });
  const api = async (path: string, body: Record<string, unknown>) => ctx.t.api(path, { userNo: creds.demo1.userNo, ...body }, await ctx.t.login('demo1'));
  // A function and not a constant, because the gateway's address is known only once the `before`
  // hook has started the backend.
  const addresses = () => {
    const own = `${ctx.t.gateway}/uploads/2024/pic.png`;
    // Label, address, and whether it must be accepted. A URL parser drops :443 from an https
    // address, so that entry equals the bare host, but keeps it on an http one, which is then a
    // different port.
    return [
      ['an upload of ours', own, true],
      ['a demo picture of ours', `${ctx.t.gateway}/static/demo/avatar-100001.png`, true],
      ['a trusted host', 'https://cdn.example.com/p.png', true],
      ['a trusted host, its default port spelt out', 'https://cdn.example.com:443/p.png', true],
      ['a trusted host on another port', 'https://cdn.example.com:8443/p.png', false],
      ['a trusted host, the https port over http', 'http://cdn.example.com:443/p.png', false],
      ['a host trusted on one port, on that port', 'https://img.example.com:8443/p.png', true],
      ['a host trusted on one port, on the default one', 'https://img.example.com/p.png', false],
      ['none (the default picture)', '', true],
      ['a script address', 'javascript:alert(1)', false],
      ['another host', 'https://tracker.example/p.png?viewer=1', false],
      ['another host carrying ours in its query', `https://tracker.example/p.png?u=${own}`, false],
      ['another host carrying ours in its path', `https://tracker.example/${own}`, false],
      ['ours as user info of another host', own.replace('://', '://x@tracker.example/').replace(/\/uploads/, ''), false],
    ] as const;
  };

  it('the gateway refuses other group pictures with 422 "图片地址无效", on creating and on changing a group', async () => {
    for (const [what, groupImg, ok] of addresses()) {
      // a change names a picture; only a new group may have none
      if (groupImg !== '') {
        const changed = await api('/chat/auth/group/chat/info/update', { groupId: '2001', groupImg });
        // Code and message are compared together, so a refusal with another text fails as well.
        assert.deepEqual([changed.code, changed.msg], ok ? [200, ''] : [422, '图片地址无效'], what);
      }
      // Accepted addresses each leave a new group behind, with demo2 as its member.
      const created = await api('/chat/auth/group/chat/info/save', { groupName: '新群', groupImg, userNos: [creds.demo2.userNo] });
      assert.equal(created.code, ok ? 200 : 422, what);
    }
  });

  it('the IM service refuses a message avatar that fails the rule with 400', async () => {
    const s = await loggedIn('demo1');
    // Gives every send its own idClient, so no message can be taken for a repeat of the one
    // before.
    let n = 0;
    for (const [what, fromUserHeadImg, ok] of addresses()) {
      const reply = await s.request('send', {
        idClient: `pic-${++n}`,
        scene: 'p2p',
        to: creds.demo2.userNo,
        type: 'text',
        text: 'hi',
        custom: { fromUserHeadImg, quote: 'x' },
      });
      // An accepted send has no `e`, so its code reads as undefined.
      assert.equal(reply.e?.code, ok ? undefined : 400, what);
    }
    s.close();
  });

  it('rows stored before the rule are served without the address', async () => {
    const db = ctx.t.backend.gateway.db;
    // Written directly into the table, since the gateway would refuse this address.
    await db.prepare("UPDATE chat_groups SET group_img = 'javascript:alert(1)' WHERE group_id = '2001'").run();
    const s = await loggedIn('demo1');
    const sent = (await s.request('send', { idClient: 'old-row', scene: 'team', to: '2001', type: 'text', text: '旧消息' })).d as { idServer: string };
    // The message was sent without an avatar and gets its `custom` here, past the check made on
    // sending. The id from the send answer finds the row.
    await db.prepare("UPDATE im_message_extra SET custom = ? WHERE scene = 'team' AND msg_id = ?").run(
      JSON.stringify({ fromUserHeadImg: 'https://tracker.example/me.png', quote: 'kept' }),
      Number(sent.idServer),
    );
    // The group's picture is read in two ways, through the gateway here and through the IM service
    // below, and both must leave it out.
    const view = await api('/chat/auth/group/chat/user/ref/view', { groupId: '2001' });
    assert.equal((view.data as { groupImg: string }).groupImg, '');
    const team = (await s.request('team', { teamId: '2001' })).d as { avatar: string };
    assert.equal(team.avatar, '');
    const page = (await s.request('history', { scene: 'team', to: '2001', limit: 5 })).d as { idServer: string; custom: string }[];
    const old = page.find((m) => m.idServer === sent.idServer)!;
    // `quote` shows two things: the row really was rewritten, and the address alone is blanked
    // while the rest of `custom` stays.
    assert.deepEqual(JSON.parse(old.custom), { fromUserHeadImg: '', quote: 'kept' });
    s.close();
  });
});
