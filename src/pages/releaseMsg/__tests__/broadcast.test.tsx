/*
 * Checks the broadcast rules as plain functions and then the whole screen against platform fakes.
 * The screen tests queue picker answers, press buttons by test id and read what was recorded:
 * requests, uploads, toasts and navigation. The fakes and the clock are shared, so they are reset
 * before each screen test. Because the screen works through promises and timers, settle has to run
 * before a check of anything that arrives through them.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { buildSections, tapEntry } from '@/components/IndexedList';
import { resetPlatformFakes } from '@/platform/fakes';
import { toastLog } from '@/platform/fakes/feedback';
import * as fakeHttp from '@/platform/fakes/http';
import { respondWith, sentRequests, uploads } from '@/platform/fakes/http';
import { navigationLog } from '@/platform/fakes/navigation';
import { pickAnswers, resetPickers } from '@/platform/fakes/pickers';
import { resetVideoPicker, videoAnswers } from '@/platform/fakes/videoPicker';
import { setStorageSync } from '@/platform/fakes/storage';
import { extOf, groupIdsOf, limitedText, md5Of, pictureBody, TEXT_FULL, textProblem, videoBody, withEmoji } from '../broadcastRules';
import { uploadedUrl } from '../upload';
import ReleaseMsgScreen from '../index/index';

// Jest hoists these calls above the imports, so the screen gets the fakes, and the answers the
// tests push are the ones its pickers return.
jest.mock('@/platform/pickers', () => jest.requireActual('@/platform/fakes/pickers'));
jest.mock('@/platform/videoPicker', () => jest.requireActual('@/platform/fakes/videoPicker'));

/**
 * Drops scheme and host, so requests can be matched by path whatever the base address.
 */
const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
const SEND = '/chat/auth/group/chat/info/send';

describe('broadcast rules', () => {
  // The first row lacks both text and group and expects the text message, which fixes the order of
  // the checks. The last shows that spaces around a text do not block it.
  it.each([
    ['', '', '请输入发送消息'],
    ['   ', '1', '请输入发送消息'],
    ['hi', '', '请选择群发送消息'],
    [' hi ', '1', null],
  ])('text %j to groups %j: %s', (text, groups, expected) => {
    expect(textProblem(text, groups)).toBe(expected);
  });

  it('picked groups 12 and 15 give "12,15" in list order', () => {
    // Entry 2 is tapped before entry 0, yet the ids come out as 12 and then 15. The second tap
    // must start from the lists the first one returned, or the first pick would be lost.
    let lists = buildSections([{ data: [{ groupId: '12', groupName: 'a' }, { groupId: '13' }, { groupId: '15' }] }]);
    let payload = tapEntry(lists, 0, 2, true)!;
    lists = payload.lists;
    payload = tapEntry(lists, 0, 0, true)!;
    expect(groupIdsOf(payload.payload)).toBe('12,15');
  });

  it('a picture is always 200 by 200; its extension comes from the name, not a blob address', () => {
    const file = { uri: 'blob:http://127.0.0.1:8080/6f1c', name: 'photo.JPG', size: 1234, type: 'image/jpeg', width: 4000, height: 3000 };
    expect(pictureBody(file, 'http://x/p.jpg')).toEqual({
      ext: 'JPG',
      h: 200,
      w: 200,
      md5: md5Of(file.uri),
      name: 'photo.JPG',
      size: 1234,
      url: 'http://x/p.jpg',
    });
    // The expected value is the MD5 of the three letters themselves, so the function digests the
    // text it is given and opens no file.
    expect(md5Of('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    // Without a name the address is used, with its query cut off first: clip.mp4?x=1 gives mp4. No
    // dot in either gives an empty extension.
    expect(extOf({ name: '', uri: 'file:///data/x/clip.mp4?x=1' })).toBe('mp4');
    expect(extOf({ name: 'noext', uri: 'blob:abc' })).toBe('');
  });

  it('a video of 3.5 seconds is sent with dur 3500', () => {
    const body = videoBody({ uri: 'file:///v.mov', name: 'v.mov', size: 9, type: 'video/quicktime', width: 640, height: 360, durationMs: 3500 }, 'http://x/v');
    expect(body).toMatchObject({ ext: 'mov', w: 640, h: 360, dur: 3500, size: 9, url: 'http://x/v' });
  });

  // The HTTP-error row has a good body, so the status has to be checked as well as the code. The
  // reply data may be a JSON string or an already parsed record.
  it.each([
    ['a stored address', { statusCode: 200, data: '{"code":200,"data":"http://x/a.png"}' }, 'http://x/a.png'],
    ['not JSON', { statusCode: 200, data: '<html>502</html>' }, null],
    ['a refusal', { statusCode: 200, data: '{"code":415,"msg":"类型不支持"}' }, null],
    ['no address', { statusCode: 200, data: '{"code":200,"data":""}' }, null],
    ['an HTTP error', { statusCode: 500, data: '{"code":200,"data":"http://x"}' }, null],
    ['a parsed record', { statusCode: 200, data: { code: 200, data: 'http://x/b' } }, 'http://x/b'],
    ['nothing', null, null],
  ])('upload reply with %s', (_label, reply, expected) => {
    expect(uploadedUrl(reply as never)).toBe(expected);
  });
});

describe('the broadcast text holds what the gateway takes', () => {
  const x = (n: number) => 'x'.repeat(n);
  // The last column is true when the text reaches the limit by growing: 4999 to 5000 reports it,
  // 5000 to 4999 does not.
  it.each<[string, string, string, number, boolean]>([
    ['typing under the limit', x(10), x(11), 11, false],
    ['typing up to 5000', x(4999), x(5000), 5000, true],
    ['a paste over it is cut at 5000', x(10), x(6000), 5000, true],
    ['deleting at the limit says nothing', x(5000), x(4999), 4999, false],
  ])('%s', (_label, prev, next, length, full) => {
    const kept = limitedText(prev, next);
    expect([kept.text.length, kept.full]).toEqual([length, full]);
  });

  // The token is 4 characters long: 4996 + 4 fills the limit exactly, while 4997 + 4 would be
  // 5001, so the text stays at 4997.
  it.each<[string, number, number, boolean]>([
    ['an emoji that fits', 10, 14, false],
    ['an emoji that just fits', 4996, 5000, true],
    ['an emoji that no longer fits is not cut in half', 4997, 4997, true],
  ])('%s', (_label, before, after, full) => {
    const kept = withEmoji(x(before), '[微笑]');
    expect([kept.text.length, kept.full]).toEqual([after, full]);
  });
});

describe('broadcast screen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetPlatformFakes();
    resetPickers();
    resetVideoPicker();
    // The stored user must be there before render, since the screen reads it for its first state
    // and needs the user number to ask for groups.
    setStorageSync('userToken', 't');
    setStorageSync('userInfo', { userNo: '100001', headImage: 'http://x/me.png', groupIds: '12,15' });
    respondWith((o) => {
      const path = pathOf(o.url);
      if (path === SEND) return { code: 200, data: '发送成功' };
      return { code: 200, data: { list: [{ groupId: '12', groupName: '十二群' }, { groupId: '15', groupName: '十五群' }], totalCount: 2 } };
    });
  });
  afterEach(() => jest.useRealTimers());

  // Lets pending promises run, moves the fake clock 60 ms for short timers, then runs the promises
  // those timers started. The 60 ms count towards later waits.
  const settle = async () => {
    await act(async () => {
      await Promise.resolve();
    });
    act(() => jest.advanceTimersByTime(60));
    await act(async () => {
      await Promise.resolve();
    });
  };

  it('asks for a text first, then for groups; a confirmed text opens the group conversations 2000 ms later', async () => {
    render(<ReleaseMsgScreen />);
    await settle();
    expect(sentRequests[0].options.data).toEqual({ userNo: '100001', isAdmin: true });
    fireEvent.press(screen.getByTestId('release-send'));
    fireEvent.changeText(screen.getByTestId('release-text'), '大家好');
    fireEvent.press(screen.getByTestId('release-send'));
    expect(toastLog.map((t) => t.title)).toEqual(['请输入发送消息', '请选择群发送消息']);
    fireEvent.press(screen.getByTestId('indexed-item-12'));
    fireEvent.press(screen.getByTestId('indexed-item-15'));
    fireEvent.press(screen.getByTestId('release-send'));
    await settle();
    const send = sentRequests.find((r) => pathOf(r.options.url) === SEND)!;
    expect(send.options.data).toEqual({ fromUserHeadImg: 'http://x/me.png', groupIds: '12,15', type: 0, userNo: '100001', body: { msg: '大家好' } });
    expect(toastLog.at(-1)).toEqual({ title: '发送成功', duration: 2000 });
    act(() => jest.advanceTimersByTime(1900)); // 60 ms went by while settling
    expect(navigationLog.some((n) => n.route === 'pages/chat/session/teamSession/teamSession')).toBe(false);
    // The clock stood at no more than 1960 ms after the toast; with this step the 2000 ms are
    // over.
    act(() => jest.advanceTimersByTime(100));
    expect(navigationLog.at(-1)).toMatchObject({ action: 'navigateTo', route: 'pages/chat/session/teamSession/teamSession' });
    // the selection is spent: a further send asks for a group again
    fireEvent.press(screen.getByTestId('release-send'));
    // The text is still in the field, so the group check is the one that answers.
    expect(toastLog.at(-1)?.title).toBe('请选择群发送消息');
  });

  it('the text area takes 5000 characters and says so when they are reached', async () => {
    render(<ReleaseMsgScreen />);
    await settle();
    const area = screen.getByTestId('release-text');
    expect(area.props.maxLength).toBe(5000);
    fireEvent.changeText(area, 'y'.repeat(5000));
    expect(screen.getByTestId('release-text').props.value).toHaveLength(5000);
    expect(toastLog.at(-1)).toEqual({ title: TEXT_FULL, duration: 2000 });
  });

  it('without a group the picture and video buttons open no picker', async () => {
    render(<ReleaseMsgScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('release-picture'));
    fireEvent.press(screen.getByTestId('release-video'));
    await settle();
    expect(toastLog.map((t) => t.title)).toEqual(['请选择群发送消息', '请选择群发送消息']);
    expect(uploads).toHaveLength(0);
  });

  it('a picture goes up in the field "file" and is sent as 200 by 200', async () => {
    pickAnswers.push({ uri: 'blob:x/1', name: 'a.png', size: 10, type: 'image/png', width: 999, height: 1 });
    render(<ReleaseMsgScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('indexed-item-12'));
    fireEvent.press(screen.getByTestId('release-picture'));
    await settle();
    // A picture passes through pick, upload and send one after the other, so one round of settling
    // may not be enough.
    await settle();
    expect(uploads[0]).toMatchObject({ url: 'http://127.0.0.1:8090/chat/api/group/chat/info/upload', name: 'file' });
    const send = sentRequests.find((r) => pathOf(r.options.url) === SEND)!;
    expect(send.options.data).toMatchObject({ type: 1, groupIds: '12', body: { w: 200, h: 200, ext: 'png', url: 'http://fake.upload/a.png' } });
  });

  it('a refused upload sends nothing and shows nothing', async () => {
    // The HTTP status is 200 but the body's code is 500, so it is the body that marks the refusal.
    const spy = jest.spyOn(fakeHttp, 'uploadFile').mockResolvedValueOnce({ statusCode: 200, data: '{"code":500,"msg":"存储失败"}' });
    videoAnswers.push({ uri: 'blob:x/2', name: 'v.mp4', size: 10, type: 'video/mp4', width: 1, height: 1, durationMs: 3500 });
    render(<ReleaseMsgScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('indexed-item-15'));
    fireEvent.press(screen.getByTestId('release-video'));
    await settle();
    await settle();
    expect(spy).toHaveBeenCalled();
    expect(sentRequests.some((r) => pathOf(r.options.url) === SEND)).toBe(false);
    expect(toastLog).toEqual([]);
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });
});
