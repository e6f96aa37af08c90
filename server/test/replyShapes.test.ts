/*
 * Checks that gateway replies have the fields and values the app depends on. Most operations are
 * rows in a table of path, body and check, and a loop turns each row into a test against one
 * freshly seeded backend, signed in as demo1. The rows share that backend and run in order, so
 * some prepare data for later ones. Separate tests cover paging, member notifications and the
 * update offer, which need several calls or a gateway of their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { startGateway } from '../gateway/server';
import { DEMO, dropTestStorage, startTestBackend, tempDataDir, testStorage, type TestBackend } from './helpers';

/**
 * Gets the data part of a reply that already had code 200, and throws when the shape is wrong.
 */
type Check = (data: any) => void;

const isText = (v: unknown) => typeof v === 'string';
/**
 * Tests that the keys are there, not what they hold: a field that is null passes.
 */
const hasFields = (record: Record<string, unknown>, fields: string[]) => {
  for (const f of fields) assert.ok(f in record, `field ${f}`);
};
/**
 * Builds a check for the reply form { list, totalCount }. An empty list fails, because the fields
 * are read from the first entry.
 */
const pagedOf = (fields: string[]): Check => (data) => {
  assert.ok(Array.isArray(data.list) && data.list.length > 0, 'a non-empty list');
  assert.equal(typeof data.totalCount, 'number');
  hasFields(data.list[0], fields);
};

describe('reply shapes the app reads', () => {
  let t: TestBackend;
  let token: string;
  before(async () => {
    // Fresh seed data matters: the checks below count groups and expect unread system messages.
    t = await startTestBackend({ fresh: true });
    token = await t.login('demo1');
  });
  after(() => t.close());

  const me = DEMO.demo1;
  // The order of the rows counts. The note is saved before it is viewed, and the system messages
  // are listed as unread before the row that marks them read. Moving one of these rows breaks its
  // partner.
  const operations: [string, unknown, Check][] = [
    ['/system/api/website/get', undefined, (d) => { assert.ok(isText(d.logoNoWord)); assert.match(d.privacyAgreement, /<p>/); }],
    ['/system/api/ip/getDetail', undefined, (d) => assert.deepEqual(d, { ip: '127.0.0.1', province: '本地', city: '本地' })],
    ['/system/api/adv/list', { advLocation: 1, platShow: 2 }, (d) => {
      hasFields(d.advList[0], ['advImg', 'advUrl', 'advTitle', 'mobileTerminalCategory']);
      const kinds = new Set(d.advList.map((b: any) => b.mobileTerminalCategory));
      // At least one banner must have category 1 and at least one another category.
      assert.ok(kinds.has(1) && kinds.size > 1, 'banners of both kinds');
    }],
    ['/system/api/nav/bar/list', { platShow: 2 }, (d) => {
      hasFields(d.list[0], ['navTitle', 'remark', 'navUrl', 'target']);
      assert.ok(d.list.some((n: any) => n.target === '_image'));
      assert.ok(d.list.some((n: any) => n.navUrl.includes('user_sign')));
      assert.ok(d.list.some((n: any) => n.navUrl.includes('/live')));
    }],
    ['/system/api/zone/list', { zoneLocation: 2, zoneCategory: 2 }, (d) => {
      // The request asks for zoneCategory 2, yet the reply must hold zones of other categories as
      // well.
      assert.ok(d.list.some((z: any) => z.zoneCategory === 2) && d.list.some((z: any) => z.zoneCategory !== 2));
      hasFields(d.list[0].courseList[0], ['courseName', 'courseLogo', 'lecturerName', 'watchUrl']);
    }],
    ['/system/api/app/version/manager/check/version', { appName: 'Qirvo', appCode: 'com.qirvoApp', appStore: 10, appType: 2, appVersion: 1.2021081001 }, (d) => {
      hasFields(d, ['needUpgrade', 'appVersion', 'appStoreUrl', 'upgradePrompt', 'upgradeType']);
      // The backend is started without an update offer, so this app version is told that there is
      // nothing to install.
      assert.equal(d.needUpgrade, 0);
    }],
    ['/chat/auth/friend/relation/list', { userNo: me, passiveNickName: '', pageSize: 999 }, pagedOf(['passiveUserNo', 'passiveNickName', 'passiveImg'])],
    ['/chat/auth/group/chat/user/ref/join/list', { userNo: me, groupName: '', pageSize: 999, isAdmin: false }, (d) => {
      // The shared list check is called directly here, because this row also pins the seeded
      // number of groups.
      pagedOf(['groupId', 'groupName', 'groupImg', 'groupNotice', 'groupOwnerUserNo', 'isGroupProhibitSpeak', 'isProhibitSpeak', 'isKickedGroup'])(d);
      assert.equal(d.totalCount, 6);
    }],
    ['/chat/auth/group/chat/user/ref/join/list', { userNo: me, isAdmin: true }, (d) => assert.equal(d.list.length, 4)],
    ['/chat/auth/group/chat/user/ref/view', { groupId: '2001', userNo: me }, (d) => hasFields(d, ['groupId', 'groupName', 'groupOwnerUserNo', 'isGroupProhibitSpeak', 'isProhibitSpeak'])],
    ['/chat/auth/group/chat/user/ref/list', { groupId: '2001', userNo: me, userName: '' }, (d) => {
      hasFields(d.list[0], ['userNo', 'userName', 'userImg', 'groupUserType', 'isProhibitSpeak', 'noteMessage']);
      // The set drops repeats, so any number of members passes as long as the types 1, 2 and 3 all
      // occur.
      assert.deepEqual([...new Set(d.list.map((m: any) => m.groupUserType))].sort(), [1, 2, 3]);
    }],
    ['/chat/auth/group/chat/user/note/save', { groupId: '2001', noteMessage: '老同学', noteUserNo: '100004', userNo: me }, (d) => assert.ok(d)],
    ['/chat/auth/group/chat/user/note/view', { groupId: '2001', noteUserNo: '100004', userNo: me }, (d) => assert.equal(d, '老同学')],
    ['/chat/auth/friend/relation/check', { passiveUserNo: '100004', userNo: me }, (d) => assert.ok(d)],
    ['/chat/auth/friend/relation/view', { passiveUserNo: '100004', userNo: me }, (d) => hasFields(d, ['passiveUserNo', 'passiveNickName', 'passiveImg'])],
    ['/chat/auth/group/chat/msg/history/list/share/file', { groupId: '2001', userNo: me, fileName: '' }, (d) => {
      hasFields(d.list[0], ['id', 'body', 'fileType', 'fileSize', 'fileUrl', 'fromNick', 'msgTimestamp']);
      assert.ok(new Set(d.list.map((f: any) => f.fileType)).size >= 3, 'several file types');
    }],
    ['/chat/auth/group/chat/info/msg/list', { userNo: me }, (d) => {
      // Unlike the other lists, this one is the data itself, with no list or totalCount around it.
      assert.ok(Array.isArray(d), 'a bare list');
      hasFields(d[0], ['groupId', 'groupName', 'groupImg', 'msgType', 'body', 'attach', 'fromNick', 'fromAccount', 'groupOwnerUserNo', 'timestamp', 'msgTimestamp', 'isKickedGroup']);
      assert.equal(typeof d[0].timestamp, 'number');
      // Collects the message types over the whole group list. The seed data has to offer each of
      // the five kinds below in at least one group.
      const types = new Set(d.map((g: any) => g.msgType));
      for (const type of ['TEXT', 'PICTURE', 'VIDEO', 'FILE', 'NOTIFICATION']) assert.ok(types.has(type), type);
    }],
    ['/chat/auth/friend/newest/msg/history/list', { userNo: me, pageCurrent: 1, pageSize: 999 }, pagedOf(['passiveUserNo', 'passiveNickName', 'passiveImg', 'msgType', 'body', 'sendUserNo', 'gmtModified'])],
    ['/chat/auth/group/leave/msg/list', { userNo: me, pageCurrent: 1, pageSize: 999 }, (d) => {
      pagedOf(['msgText', 'gmtCreate', 'isRead'])(d);
      // Holds while the update row below has not run yet.
      assert.equal(d.list[0].isRead, 0);
    }],
    ['/chat/auth/group/leave/msg/update', { userNo: me }, (d) => assert.ok(d)],
    ['/chat/auth/group/chat/info/send', { fromUserHeadImg: '', groupIds: '2001,2002', type: 1, userNo: me, body: { url: 'http://127.0.0.1/x.png', name: 'x.png', ext: 'png', size: 10, w: 200, h: 200, md5: 'abc' } }, (d) => assert.ok(isText(d) && d.length > 0)],
    ['/user/auth/casual/user/edit/nick/name', { nickName: '新昵称' }, (d) => assert.ok(d)],
    ['/information/classify/api/list', undefined, (d) => hasFields(d.list[0], ['id', 'classifyName'])],
    ['/information/api/list', { classifyId: 2 }, (d) => hasFields(d.list[0], ['id', 'informationTitle', 'informationCover', 'author', 'content', 'inforPublishTime'])],
    ['/information/api/get', { id: 1 }, (d) => {
      // The image must carry its size as two whole numbers, such as "640,360".
      assert.match(d.content, /<img [^>]*data-img-size-val="\d+,\d+"/);
      // Milliseconds and an offset without a colon are required, as in
      // 2024-05-01T08:30:00.000+0800. The usual toISOString form, which ends in Z, would fail.
      assert.match(d.inforPublishTime, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d{4}$/);
    }],
    ['/information/classify/api/home/list', undefined, (d) => hasFields(d.list[0], ['id', 'classifyName'])],
    ['/information/api/page/list', { classifyId: 1 }, (d) => hasFields(d.list[0], ['id', 'informationTitle', 'content'])],
  ];

  // Registered while describe runs, before the backend exists. That works because t and token are
  // read inside the test body, after the before hook has set them.
  for (const [path, body, check] of operations) {
    it(path, async () => {
      const reply = await t.api(path, body, token);
      // The reply's own message becomes the failure text, which tells why an operation was
      // refused.
      assert.equal(reply.code, 200, reply.msg);
      check(reply.data);
    });
  }

  // Depends on the update row of the table, which has run by now on the same backend and user.
  it('marks system messages read', async () => {
    const list = (await t.api('/chat/auth/group/leave/msg/list', { userNo: me, pageCurrent: 1, pageSize: 999 }, token)).data as any;
    assert.ok(list.list.every((m: any) => m.isRead === 1));
  });

  it('pages the live list with pageCurrent and totalPage, filter and search', async () => {
    // The base request: a null liveStatus and an empty search text leave the list unfiltered. The
    // calls below override one field at a time.
    const body = { courseCategory: 2, pageCurrent: 1, pageSize: 20, liveStatus: null, courseShortIntroduction: '' };
    const first = (await t.api('/course/api/course/list', body)).data as any;
    assert.equal(first.pageCurrent, 1);
    assert.ok(first.totalPage > 1);
    // With more than one page, the first must be full.
    assert.equal(first.list.length, 20);
    const statuses = new Set<number>();
    // Walks all pages, because a single page need not contain all three statuses.
    for (let page = 1; page <= first.totalPage; page++) {
      const reply = (await t.api('/course/api/course/list', { ...body, pageCurrent: page })).data as any;
      for (const c of reply.list) statuses.add(c.liveStatus);
    }
    assert.deepEqual([...statuses].sort(), [1, 2, 3]);
    const last = (await t.api('/course/api/course/list', { ...body, pageCurrent: first.totalPage })).data as any;
    // The last page must be reachable under its own number, not moved back to an earlier page.
    assert.equal(last.pageCurrent, last.totalPage);
    const live = (await t.api('/course/api/course/list', { ...body, liveStatus: 2 })).data as any;
    // More than one page of matches shows that totalPage still works under a filter.
    assert.ok(live.list.every((c: any) => c.liveStatus === 2) && live.totalPage > 1);
    const search = (await t.api('/course/api/course/list', { ...body, courseShortIntroduction: '太极' })).data as any;
    // A hit may be in the course name or in the short introduction, so either is accepted.
    assert.ok(search.list.length > 0 && search.list.every((c: any) => c.courseName.includes('太极') || c.courseShortIntroduction.includes('太极')));
  });

  it('writes member notifications in the attach format, and shows a removed member the removal', async () => {
    const demo3 = await t.login('demo3');
    const list = (await t.api('/chat/auth/group/chat/info/msg/list', { userNo: DEMO.demo3 }, demo3)).data as any[];
    // The group stays in the list of the member who was removed, flagged with isKickedGroup, so
    // that the removal can be shown.
    const kicked = list.find((g) => g.groupId === '2006');
    assert.equal(kicked.isKickedGroup, 1);
    assert.equal(kicked.msgType, 'NOTIFICATION');
    // attach is JSON inside a string field and has to be parsed separately.
    const attach = JSON.parse(kicked.attach);
    assert.equal(attach.id, 1);
    // Each entry of uinfos is an array read by position: index 1 holds the user number and index 3
    // the display name.
    assert.equal(attach.data.uinfos[0][1], DEMO.demo3);
    assert.equal(attach.data.uinfos[0][3], '演示成员');
    const added = list.find((g) => g.groupId === '2005');
    assert.ok(added.attach.includes('addTeamMembers'));
    // The id tells the kind of notification: 0 here for added members, 1 above for the removal.
    assert.equal(JSON.parse(added.attach).id, 0);
    // the removed member can no longer open the group
    assert.equal((await t.api('/chat/auth/group/chat/user/ref/view', { groupId: '2006', userNo: DEMO.demo3 }, demo3)).code, 403);
  });

  it('offers an update only when the setting asks for one', async () => {
    const dataDir = tempDataDir();
    // Each row gives the setting and the two numbers expected back: optional gives 2 and 2, force
    // gives 1 and 1.
    for (const [offer, needUpgrade, upgradeType] of [['optional', 2, 2], ['force', 1, 1]] as const) {
      // The offer is fixed when a gateway starts, so each setting gets its own gateway. Both use
      // the same data folder, one after the other.
      const gw = await startGateway({ port: 0, dataDir, upgradeOffer: offer, ...(await testStorage(dataDir)) });
      const reply = await fetch(`${gw.url}/system/api/app/version/manager/check/version`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ appName: 'Qirvo', appCode: 'com.qirvoApp', appStore: 10, appType: 1, appVersion: 1.2021081001 }),
      }).then((r) => r.json() as Promise<any>);
      // Closed before the assertions, so a failing one does not leave a listening server that
      // keeps the test process alive.
      await gw.close();
      assert.equal(reply.data.needUpgrade, needUpgrade);
      assert.equal(reply.data.upgradeType, upgradeType);
      // Versions are compared as numbers, so the offered one must be greater than the number the
      // app sent.
      assert.ok(reply.data.appVersion > 1.2021081001);
      assert.match(reply.data.appStoreUrl, /^http:\/\/127\.0\.0\.1/);
    }
    await dropTestStorage(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
