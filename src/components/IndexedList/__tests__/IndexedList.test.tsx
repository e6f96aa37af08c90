/*
 * Checks the lettered list from outside: the delayed build, multi-select taps, jumps from the side
 * bar, and the row's picture placeholder. Fake timers drive both the build delay and the clock
 * behind the move throttle, so each test advances time before it expects rows or a handled move.
 * The bar test also supplies its own measurements, since no real layout happens here.
 */
import React from 'react';
import { FlatList, Image, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { lightPalette } from '@/config/palette';
import { sortFriend } from '@/utils/nameSort';
import { IndexedList } from '../IndexedList';
import { IndexedListItem } from '../IndexedListItem';
import type { ClickPayload, IndexedListEntry } from '../rules';

/**
 * Gives a section A with Amy and the disabled Ann, and a section Z with Zoe. Each call returns a
 * new value, which the list takes as new options.
 */
const friends = () =>
  sortFriend([
    { passiveUserNo: '1', passiveNickName: 'Amy' },
    { passiveUserNo: '2', passiveNickName: 'Ann', disabled: true },
    { passiveUserNo: '3', passiveNickName: 'Zoe' },
  ]);

beforeEach(() => jest.useFakeTimers());
// Restored after each test so that the fake clock does not leak into the next one.
afterEach(() => jest.useRealTimers());

describe('IndexedList', () => {
  it('builds 50 ms after showing, only the non-empty sections, with a slot each', () => {
    render(<IndexedList options={friends()} />);
    // The lists state is still empty: the build waits for its timer.
    expect(screen.queryByText('Amy')).toBeNull();
    act(() => jest.advanceTimersByTime(50));
    expect(screen.getByText('Amy')).toBeTruthy();
    expect(screen.getByTestId('indexed-header-A')).toBeTruthy();
    expect(screen.getByTestId('indexed-header-Z')).toBeTruthy();
    expect(screen.queryByTestId('indexed-header-B')).toBeNull();
    // One slot per section, A and Z, and none for the letters without records.
    expect(screen.getByTestId('indexed-list-bar').children).toHaveLength(2);
  });

  it('multi-select taps report the selection; new options clear every mark', () => {
    const clicks: ClickPayload[] = [];
    const { rerender } = render(<IndexedList options={friends()} showSelect onClick={(p) => clicks.push(p)} />);
    act(() => jest.advanceTimersByTime(50));
    fireEvent.press(screen.getByTestId('indexed-item-1'));
    fireEvent.press(screen.getByTestId('indexed-item-2'));
    fireEvent.press(screen.getByTestId('indexed-item-3'));
    // One entry per tap. The tap on disabled Ann still reports, but leaves the selection at Amy
    // alone.
    expect(clicks.map((c) => c.select.map((e) => e.userNo))).toEqual([['1'], ['1'], ['1', '3']]);
    expect(screen.getByTestId('indexed-checked-1')).toBeTruthy();
    // A new options value rebuilds at once, so no timer has to be advanced here.
    rerender(<IndexedList options={friends()} showSelect onClick={(p) => clicks.push(p)} />);
    expect(screen.queryByTestId('indexed-checked-1')).toBeNull();
    expect(screen.queryByTestId('indexed-checked-3')).toBeNull();
  });

  it('the side bar jumps without animation, once per slot', () => {
    render(<IndexedList options={friends()} />);
    // Passes the 50 ms build, the 300 ms settling and the 40 ms throttle that starts with the
    // first mounted list.
    act(() => jest.advanceTimersByTime(400));
    const list = screen.UNSAFE_getByType(FlatList);
    // Records the requested offsets without really scrolling.
    const scroll = jest.spyOn(list.instance, 'scrollToOffset').mockImplementation(() => undefined);
    const bar = screen.getByTestId('indexed-list-bar');
    // the bar: two slots of 18 from page Y 200
    const barView = screen.UNSAFE_getAllByProps({ testID: 'indexed-list-bar' }).find((n) => n.instance?.measureInWindow)!;
    // Top 200 and height 36 make slot A cover 200 to 218 and slot Z 218 to 236.
    barView.instance.measureInWindow = (cb: (x: number, y: number, w: number, h: number) => void) => cb(0, 200, 24, 36);
    // The layout event makes the list measure again, now through the replaced function.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 24, height: 36 } } });
    // locationY matches a top edge of 200, so the correction at touch start leaves the geometry as
    // measured.
    const at = (pageY: number) => ({ nativeEvent: { pageY, locationY: pageY - 200 } });
    // (201 - 200) / 18 rounds down to 0, which is the jump to A.
    fireEvent(bar, 'responderGrant', at(201));
    act(() => jest.advanceTimersByTime(50));
    fireEvent(bar, 'responderMove', at(205)); // same slot
    act(() => jest.advanceTimersByTime(50));
    fireEvent(bar, 'responderMove', at(220)); // next slot
    fireEvent(bar, 'responderMove', at(230)); // within 40 ms: dropped
    // Lets the throttle pass again, so the next move is ignored because of its slot and not its
    // timing: 32 / 18 rounds down to 1, still Z.
    act(() => jest.advanceTimersByTime(50));
    fireEvent(bar, 'responderMove', at(232)); // same slot again
    fireEvent(bar, 'responderRelease', at(232));
    // section A at 0; section Z after A's header and two rows
    expect(scroll.mock.calls.map((c) => c[0])).toEqual([
      { offset: 0, animated: false },
      { offset: 28 + 2 * 60, animated: false },
    ]);
  });

  it('avatars are round, grey only while there is no picture; a refused address keeps the placeholder', () => {
    const base = { key: '1', userNo: '1', groupId: '', name: 'Amy', itemIndex: 0, noteMessage: '', checked: false, disabled: false };
    // Builds the entry directly, without toEntry, so only the picture address differs between the
    // renders.
    const entry = (imgUrl: string): IndexedListEntry => ({ ...base, groupUserType: undefined, isProhibitSpeak: undefined, imgUrl });
    // A function, because the style must be read again after each rerender.
    const box = () => StyleSheet.flatten(screen.getByTestId('indexed-avatar-1').props.style);
    const { rerender } = render(<IndexedListItem loaded entry={entry('')} />);
    expect(box()).toMatchObject({ borderRadius: 20, backgroundColor: lightPalette.surfaceAlt });
    rerender(<IndexedListItem loaded entry={entry('https://h.example/1.png')} />);
    expect(box().backgroundColor).toBe('transparent');
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style)).toMatchObject({ borderRadius: 20 });
    // The address is not accepted as a picture, so the image drawn before must go and the grey
    // must return.
    rerender(<IndexedListItem loaded entry={entry('javascript:alert(1)')} />);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(box().backgroundColor).toBe(lightPalette.surfaceAlt);
  });
});
