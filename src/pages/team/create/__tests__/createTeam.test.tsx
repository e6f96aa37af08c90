/*
 * Tests the form rules on their own, then drives the create team and add members screens against
 * faked platform modules. respondWith answers requests by path, pickAnswers queues the picture to
 * be chosen, and the request, upload, toast and navigation logs are what the assertions read. The
 * fakes are shared state, so they are reset before each test and the user is stored again before a
 * screen renders.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { loadingLog, toastLog } from '@/platform/fakes/feedback';
import * as fakeHttp from '@/platform/fakes/http';
import { respondWith, sentRequests, uploads } from '@/platform/fakes/http';
import { fakeQuery } from '@/platform/fakes/page';
import { navigationLog } from '@/platform/fakes/navigation';
import { pickAnswers, resetPickers } from '@/platform/fakes/pickers';
import { setStorageSync } from '@/platform/fakes/storage';
import { resetStore } from '@/store';
import { createProblem, disableMembers } from '../createRules';
import CreateTeamScreen from '../index/index';
import AddMemberScreen from '../../addMember/index/index';

// Jest hoists this call above the imports, so the screen gets the fake picker. requireActual hands
// out the same module the test imports, which is why answers pushed onto pickAnswers reach the
// screen.
jest.mock('@/platform/pickers', () => jest.requireActual('@/platform/fakes/pickers'));

/**
 * Cuts off the scheme and host, so requests can be compared with the bare paths below whatever
 * host is configured.
 */
const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
const FRIENDS = '/chat/auth/friend/relation/list';
const CREATE = '/chat/auth/group/chat/info/save';
const MEMBERS = '/chat/auth/group/chat/user/ref/list';
const SAVE = '/chat/auth/group/chat/user/ref/save';

const friends = [
  { passiveUserNo: '2', passiveNickName: 'Amy' },
  { passiveUserNo: '3', passiveNickName: 'Bob' },
  { passiveUserNo: '4', passiveNickName: '张伟' },
];

describe('create rules', () => {
  // The first row lacks all three fields and still gives only the picture message, which pins the
  // order of the checks. The last row pins that three blanks count as a name.
  it.each([
    [{ avatar: '', name: '', accounts: [] }, '请上传群头像图片'],
    [{ avatar: 'p', name: '', accounts: ['1'] }, '请输入群名称'],
    [{ avatar: 'p', name: 'n', accounts: [] }, '请添加群成员'],
    [{ avatar: 'p', name: '   ', accounts: ['1'] }, null],
  ])('%j: %s', (form, expected) => {
    expect(createProblem(form)).toBe(expected);
  });

  it('friends who are members are disabled, matched by user number', () => {
    // Number 3 is Bob, the only friend who is also a member. Member 9 matches no friend and
    // changes nothing.
    const out = disableMembers(friends, [{ userNo: '3' }, { userNo: '9' }]);
    expect(out.map((f) => !!(f as { disabled?: boolean }).disabled)).toEqual([false, true, false]);
  });
});

/**
 * Lets started work finish under the fake clock: pending promises run first, then timers due
 * within 60 ms, then the promise work those timers set off. Without it the assertions would run
 * before the replies arrive.
 */
const settle = async () => {
  await act(async () => {
    await Promise.resolve();
  });
  act(() => jest.advanceTimersByTime(60));
  await act(async () => {
    await Promise.resolve();
  });
};

beforeEach(() => {
  jest.useFakeTimers();
  resetPlatformFakes();
  resetPickers();
  resetStore();
  setStorageSync('userToken', 't');
  // Both screens ask for friends only when they find a user number, so the stored user must be in
  // place before the render.
  setStorageSync('userInfo', { userNo: '100001' });
});
afterEach(() => jest.useRealTimers());

describe('create team screen', () => {
  beforeEach(() => {
    respondWith((o) => {
      const path = pathOf(o.url);
      if (path === FRIENDS) return { code: 200, data: { list: friends, totalCount: 3 } };
      if (path === CREATE) return { code: 200, data: '创建成功' };
      // A path not handled above is refused with the path as its message, so an unexpected request
      // names itself.
      return { code: 404, msg: path };
    });
  });

  it('with nothing filled in shows only the picture toast; without friends the member toast; nothing is sent', async () => {
    render(<CreateTeamScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('create-submit'));
    // The name and the members are missing too, but only the first problem is reported.
    expect(toastLog).toEqual([{ title: '请上传群头像图片', duration: 2000 }]);
    pickAnswers.push({ uri: 'file:///p.png', name: 'p.png', size: 5, type: 'image/png' });
    fireEvent.press(screen.getByTestId('create-picture'));
    await settle();
    expect(uploads[0]).toMatchObject({ url: 'http://127.0.0.1:8090/course/api/upload/pic', name: 'picFile' });
    expect(screen.getByTestId('create-picture-img')).toBeTruthy();
    // With picture and name present, the members are the next thing missing.
    fireEvent.changeText(screen.getByTestId('create-name'), '晨练群');
    fireEvent.press(screen.getByTestId('create-submit'));
    expect(toastLog.at(-1)?.title).toBe('请添加群成员');
    expect(sentRequests.some((r) => pathOf(r.options.url) === CREATE)).toBe(false);
  });

  it('creates the group with the picked friends and switches to the 团队 tab', async () => {
    render(<CreateTeamScreen />);
    await settle();
    // The load on show sends an empty nickname, while the first load of the add members screen
    // leaves that key out.
    expect(sentRequests[0].options.data).toEqual({ userNo: '100001', passiveNickName: '', pageSize: 999 });
    pickAnswers.push({ uri: 'file:///p.png', name: 'p.png', size: 5, type: 'image/png' });
    fireEvent.press(screen.getByTestId('create-picture'));
    await settle();
    // Two blanks pass the name check and must reach the request untrimmed.
    fireEvent.changeText(screen.getByTestId('create-name'), '  ');
    // The test ids end in the user number, so these taps pick Amy and 张伟.
    fireEvent.press(screen.getByTestId('indexed-item-2'));
    fireEvent.press(screen.getByTestId('indexed-item-4'));
    fireEvent.press(screen.getByTestId('create-submit'));
    await settle();
    const create = sentRequests.find((r) => pathOf(r.options.url) === CREATE)!;
    expect(create.options.data).toEqual({ groupImg: 'http://fake.upload/p.png', groupName: '  ', userNo: '100001', userNos: ['2', '4'] });
    expect(loadingLog.at(-1)).toBe('hide');
    expect(navigationLog.at(-1)).toMatchObject({ action: 'switchTab', route: 'pages/chat/session/session' });
  });

  it('a failed picture upload leaves the picture empty without a message', async () => {
    // The status is 200 but the body is not JSON, so parsing fails and the upload counts as
    // failed. The override lasts for one call only.
    jest.spyOn(fakeHttp, 'uploadFile').mockResolvedValueOnce({ statusCode: 200, data: 'Bad Gateway' });
    pickAnswers.push({ uri: 'file:///p.png', name: 'p.png', size: 5, type: 'image/png' });
    render(<CreateTeamScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('create-picture'));
    await settle();
    expect(screen.queryByTestId('create-picture-img')).toBeNull();
    expect(toastLog).toEqual([]);
  });
});

describe('add members screen', () => {
  beforeEach(() => {
    // The screen reads its group from the page query, so this has to be set before the render.
    fakeQuery.current = { groupId: '2001' };
    respondWith((o) => {
      const path = pathOf(o.url);
      const body = o.data as { passiveNickName?: string };
      if (path === MEMBERS) return { code: 200, data: { list: [{ userNo: '3', userName: 'Bob' }] } };
      // Stands in for the server's nickname search: 'B' leaves only Bob, and a missing or empty
      // nickname returns all three friends.
      if (path === FRIENDS) return { code: 200, data: { list: body.passiveNickName ? friends.filter((f) => f.passiveNickName.includes(body.passiveNickName!)) : friends } };
      if (path === SAVE) return { code: 200, data: true };
      return { code: 404, msg: path };
    });
  });
  afterEach(() => {
    fakeQuery.current = {};
  });

  it('members stay disabled after a search; picks survive a search; 完成 opens the team detail', async () => {
    render(<AddMemberScreen />);
    await settle();
    expect(sentRequests.map((r) => r.options.data)).toEqual([
      { groupId: '2001', userNo: '100001' },
      { userNo: '100001', pageSize: 999 },
    ]);
    fireEvent.press(screen.getByTestId('add-done'));
    expect(toastLog.at(-1)).toEqual({ title: '请选择好友添加', duration: 2000 });
    // Bob is already a member, so tapping him must not tick him.
    fireEvent.press(screen.getByTestId('indexed-item-3'));
    expect(screen.queryByTestId('indexed-checked-3')).toBeNull();
    fireEvent.press(screen.getByTestId('indexed-item-2'));
    expect(screen.getByTestId('indexed-checked-2')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('add-search'), 'B');
    await settle();
    // The search hides Amy, yet her earlier pick has to appear in the save request below.
    expect(screen.queryByTestId('indexed-item-2')).toBeNull();
    expect(screen.getByTestId('indexed-item-3').props.accessibilityState).toMatchObject({ disabled: true, checked: false });

    fireEvent.press(screen.getByTestId('add-done'));
    await settle();
    const save = sentRequests.find((r) => pathOf(r.options.url) === SAVE)!;
    expect(save.options.data).toEqual({ groupId: '2001', userNo: '100001', userNos: ['2'] });
    expect(navigationLog.at(-1)).toMatchObject({ action: 'navigateTo', route: 'pages/team/detail/index/index', query: { groupId: '2001' } });
  });
});
