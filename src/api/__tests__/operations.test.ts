/*
 * Pins down the exact path and body that the API functions send, using the fake HTTP layer instead
 * of a server. Each call is recorded in sentRequests, and the tests read the newest entry or
 * answer it by hand. The path and body checks never wait for a reply.
 */
import * as api from '@/api';
import { resetPlatformFakes } from '@/platform/fakes';
import { sentRequests } from '@/platform/fakes/http';

// The tests index into sentRequests and one expects it to be empty, so they depend on a fresh
// start each time.
beforeEach(() => resetPlatformFakes());

/**
 * Takes the latest request and cuts off the local gateway address, which leaves the bare path to
 * compare.
 */
const sent = () => {
  const r = sentRequests[sentRequests.length - 1].options;
  return { path: r.url.replace('http://127.0.0.1:8090', ''), body: r.data };
};

describe('operation bodies', () => {
  // Each row holds a label, the call, the path and the body. An undefined body differs from an
  // empty record: informationList sends the first, informationListHome the second.
  it.each<[string, () => unknown, string, unknown]>([
    ['navList ignores its argument', () => api.navList({ platShow: 9, extra: 1 }), '/system/api/nav/bar/list', { platShow: 2 }],
    ['signIn defaults the course', () => api.signIn(), '/user/auth/signLog/save', { courseId: '888888' }],
    ['advList', () => api.advList(), '/system/api/adv/list', { advLocation: 1, platShow: 2 }],
    ['zoneList', () => api.zoneList(), '/system/api/zone/list', { zoneLocation: 2, zoneCategory: 2 }],
    ['getWebsiteInfo has no body', () => api.getWebsiteInfo(), '/system/api/website/get', undefined],
    ['getUserInfo has no body', () => api.getUserInfo(), '/user/auth/casual/user/get/detail', undefined],
    ['classifiesList has no body', () => api.classifiesList(), '/information/classify/api/list', undefined],
    ['informationList without a body', () => api.informationList(), '/information/api/list', undefined],
    ['informationListHome sends an empty record', () => api.informationListHome(), '/information/api/page/list', {}],
    ['checkVersion sends the version as a number', () => api.checkVersion(2), '/system/api/app/version/manager/check/version', {
      appName: 'Qirvo', appCode: 'com.qirvoApp', appStore: 10, appType: 2, appVersion: 1.2021081001,
    }],
    ['friendMsgList pages', () => api.friendMsgList({ userNo: 'u1' }), '/chat/auth/friend/newest/msg/history/list', { userNo: 'u1', pageCurrent: 1, pageSize: 999 }],
    ['getFriendRelationList', () => api.getFriendRelationList({ userNo: 'u1', passiveNickName: '' }), '/chat/auth/friend/relation/list', { userNo: 'u1', passiveNickName: '', pageSize: 999 }],
  ])('%s', (_label, call, path, body) => {
    // The promise is left unanswered; the request is already recorded when the call returns.
    call();
    expect(sent()).toEqual({ path, body });
  });

  it('checkVersion sends the version as a number, not a text', () => {
    api.checkVersion(1);
    const body = sent().body as Record<string, unknown>;
    expect(typeof body.appVersion).toBe('number');
    // Looks at the serialized text as well: quotes around the number would make it a string for
    // the server.
    expect(JSON.stringify(body)).toContain('"appVersion":1.2021081001');
  });

  // The empty string stands for "all" in the filter and must become null, while a real status such
  // as 2 passes through unchanged.
  it.each<[string, api.LiveFilter, unknown]>([
    ['全部 sends liveStatus as null', { liveStatus: '' }, null],
    ['null stays null', { liveStatus: null }, null],
    ['开讲中 sends 2', { liveStatus: 2 }, 2],
  ])('getLiveList %s', (_label, filter, liveStatus) => {
    api.getLiveList({ ...filter, courseShortIntroduction: '养生' }, 3);
    const body = sent().body as Record<string, unknown>;
    expect(body).toEqual({ courseCategory: 2, pageCurrent: 3, pageSize: 20, liveStatus, courseShortIntroduction: '养生' });
    // JSON.stringify drops undefined keys but keeps null, so this shows that liveStatus itself is
    // in the text that is sent.
    expect(JSON.stringify(body)).toContain('"liveStatus":' + JSON.stringify(liveStatus));
  });

  it('gives the full upload addresses without a request', () => {
    expect(api.uploadPic()).toBe('http://127.0.0.1:8090/course/api/upload/pic');
    expect(api.groupChatInfoUpload()).toBe('http://127.0.0.1:8090/chat/api/group/chat/info/upload');
    // These two only build an address for an uploader to use, so calling them must not send
    // anything.
    expect(sentRequests).toHaveLength(0);
  });

  it('chatInfoMsgList resolves the bare list', async () => {
    const p = api.chatInfoMsgList({ userNo: 'u1' });
    // The reply is the full envelope with code, msg and data, but the caller gets only what is in
    // data.
    sentRequests[0].reply({ code: 200, msg: '', data: [{ groupId: 'g1' }] });
    await expect(p).resolves.toEqual([{ groupId: 'g1' }]);
  });
});
