/*
 * Renders the bar with small configs and checks what is drawn, which callbacks fire and which
 * navigation the platform fakes record. Taps and typing go through test IDs, so the cases cover
 * the tabs, search box and colour-independent rules together with the bar. The fakes hold shared
 * mutable state, which is reset before each case.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { NavBar } from '../NavBar';
import type { NavBarConfig } from '../types';
import { resetPlatformFakes } from '@/platform/fakes';
import { navigationLog } from '@/platform/fakes/navigation';
import { fakeStack, resetStack } from '@/platform/fakes/stack';

/**
 * Builds fresh tabs with one marked active, the first unless told otherwise.
 */
const tabs = (active = 0) => [
  { title: '消息', active: active === 0 },
  { title: '通讯录', active: active === 1 },
];

// One case below sets the fake stack to a single screen, and navigationLog grows with every call;
// without the reset both would leak into later cases.
beforeEach(() => {
  resetPlatformFakes();
  resetStack();
});

describe('NavBar', () => {
  it('default layout shows tabs and draws buttons only with auth', () => {
    const config: NavBarConfig = { hideback: true, tabArr: tabs(), btn: [{ text: '创建', type: 'create' }] };
    const { rerender } = render(<NavBar config={config} />);
    expect(screen.getByText('消息')).toBeTruthy();
    expect(screen.getByText('通讯录')).toBeTruthy();
    // The default layout holds buttons back until auth is set, even though btn has an entry.
    expect(screen.queryByText('创建')).toBeNull();
    const onNvBtnTap = jest.fn();
    // Only auth and the callback change, so the button's appearance can be put down to auth alone.
    rerender(<NavBar config={{ ...config, auth: true }} onNvBtnTap={onNvBtnTap} />);
    fireEvent.press(screen.getByText('创建'));
    expect(onNvBtnTap).toHaveBeenCalledWith({ type: 'create', index: 0 });
  });

  it('shows the title without tabs, and skips a button with neither text nor icon', () => {
    // The button has just a type, so its body is null and no Pressable is made for it.
    render(<NavBar config={{ title: '标题', auth: true, btn: [{ type: 'x' }] }} />);
    expect(screen.getByText('标题')).toBeTruthy();
    expect(screen.queryByTestId('nv-btn-0')).toBeNull();
  });

  it('a tab tap is reported and changes nothing until the screen updates active', () => {
    const onNvTabTap = jest.fn();
    render(<NavBar config={{ tabArr: tabs() }} onNvTabTap={onNvTabTap} />);
    fireEvent.press(screen.getByTestId('nv-tab-1'));
    expect(onNvTabTap).toHaveBeenCalledWith({ index: 1 });
    // The bar keeps no selection of its own; config still marks the first tab, so the selected
    // state must stay there.
    expect(screen.getByTestId('nv-tab-0').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('nv-tab-1').props.accessibilityState).toMatchObject({ selected: false });
  });

  it('search box reports typing, clearing and a new value from the screen', () => {
    const onNvInput = jest.fn();
    const onNvFormSubmit = jest.fn();
    const config: NavBarConfig = { type: 'search', search: { input: true, placeholder: '请输入搜索内容' } };
    const { rerender } = render(<NavBar config={config} onNvInput={onNvInput} onNvFormSubmit={onNvFormSubmit} />);
    // The steps build on each other: submit sends the text typed here, and the clear control
    // exists only because the text is not empty.
    fireEvent.changeText(screen.getByTestId('nv-search-input'), '太极');
    expect(onNvInput).toHaveBeenLastCalledWith({ detail: { value: '太极' } });
    fireEvent(screen.getByTestId('nv-search-input'), 'submitEditing');
    expect(onNvFormSubmit).toHaveBeenLastCalledWith({ detail: { value: '太极' } });
    fireEvent.press(screen.getByTestId('nv-search-clear'));
    expect(onNvInput).toHaveBeenLastCalledWith({ detail: { value: '' } });
    expect(screen.queryByTestId('nv-search-clear')).toBeNull();
    // The value goes from undefined to a string, which the box treats as a change: it replaces the
    // text and reports it like typing.
    rerender(<NavBar config={{ ...config, search: { ...config.search, value: '瑜伽' } }} onNvInput={onNvInput} />);
    expect(onNvInput).toHaveBeenLastCalledWith({ detail: { value: '瑜伽' } });
    expect(screen.getByTestId('nv-search-input').props.value).toBe('瑜伽');
  });

  it('a box without input cannot be typed in and raises searchTap instead', () => {
    const onNvInput = jest.fn();
    const onSearchTap = jest.fn();
    // With neither url nor linkType, the tap falls through to the callback.
    render(<NavBar config={{ type: 'search', search: { placeholder: '搜索' } }} onNvInput={onNvInput} onSearchTap={onSearchTap} />);
    expect(screen.queryByTestId('nv-search-input')).toBeNull();
    fireEvent.press(screen.getByTestId('nv-search-box'));
    expect(onSearchTap).toHaveBeenCalledTimes(1);
    expect(onNvInput).not.toHaveBeenCalled();
  });

  it('a linked search box navigates instead of raising searchTap', () => {
    const onSearchTap = jest.fn();
    render(<NavBar config={{ type: 'search', search: { url: '/pages/news/news/index', linkType: 'switchTab' } }} onSearchTap={onSearchTap} />);
    fireEvent.press(screen.getByTestId('nv-search-box'));
    expect(onSearchTap).not.toHaveBeenCalled();
    // Matches on action and url only, so further fields in the log entry do not matter.
    expect(navigationLog).toContainEqual(expect.objectContaining({ action: 'switchTab', url: '/pages/news/news/index' }));
  });

  it('the back control goes back, shows home on the only screen, and raises backTap with backpress', () => {
    render(<NavBar config={{ title: 't' }} />);
    expect(screen.getByLabelText('返回')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nv-back'));
    expect(navigationLog).toContainEqual({ action: 'navigateBack', delta: 1 });
    // Whether the bar shows home is decided at mount, so a changed stack needs a new mount; a
    // rerender would keep the old glyph.
    screen.unmount();

    // Has to be set before render for the home glyph to appear.
    fakeStack.canGoBack = false;
    render(<NavBar config={{ title: 't' }} />);
    expect(screen.getByLabelText('首页')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nv-back'));
    expect(navigationLog).toContainEqual(expect.objectContaining({ action: 'reLaunch', url: '/pages/index/index' }));
    screen.unmount();

    const onBackTap = jest.fn();
    // Emptied in place because the fake writes to this same array; the entries from the first two
    // mounts would otherwise fail the last check.
    navigationLog.length = 0;
    render(<NavBar config={{ title: 't', backpress: true }} onBackTap={onBackTap} />);
    fireEvent.press(screen.getByTestId('nv-back'));
    expect(onBackTap).toHaveBeenCalled();
    // Colour entries are left out, so this asserts only that no navigation took place.
    expect(navigationLog.filter((n) => n.action !== 'setColor')).toEqual([]);
  });

  it('hideback hides the control', () => {
    render(<NavBar config={{ title: 't', hideback: true }} />);
    expect(screen.queryByTestId('nv-back')).toBeNull();
  });

  it('draws bundled icons as they are and checks icon addresses', () => {
    const record = { uri: '/assets/static/image/more.png', width: 22, height: 22 };
    // In order: a bundled asset number, a source record, a web address with characters to escape,
    // and a scheme that is refused.
    const btn = [{ icon: 7 }, { icon: record }, { icon: 'https://a.example/i.png")' }, { icon: 'javascript:alert(1)' }];
    render(<NavBar config={{ title: 't', auth: true, btn }} />);
    const icon = (i: number) => screen.getByTestId(`nv-btn-${i}`).findByType(Image).props.source;
    // toBe checks identity: bundled sources must come through as the same value, not a rebuilt
    // copy.
    expect(icon(0)).toBe(7);
    expect(icon(1)).toBe(record);
    // The quote and the closing bracket arrive percent-encoded, as %22 and %29.
    expect(icon(2)).toEqual({ uri: 'https://a.example/i.png%22%29' });
    // A refused address gives no source, so the whole button is dropped rather than drawn empty.
    expect(screen.queryByTestId('nv-btn-3')).toBeNull();
  });

  it('names its buttons for screen readers: an icon by its label, a text by itself', () => {
    // An icon has no text to read out, so its name comes from label; a text button without a label
    // is named by its text.
    render(<NavBar config={{ title: 't', auth: true, btn: [{ icon: 7, label: '群聊信息' }, { text: '完成' }] }} />);
    expect(screen.getByRole('button', { name: '群聊信息' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '完成' })).toBeTruthy();
  });
});
