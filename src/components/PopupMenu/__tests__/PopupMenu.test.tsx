/*
 * Checks the menu through a small host that owns its visibility, as a real parent must: opening, a
 * disabled and an enabled tap, and closing by the layer. A second test calls `boxPosition`
 * directly with a 390 by 844 screen.
 */
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PopupMenu } from '../PopupMenu';
import { boxPosition } from '../rules';

/**
 * Passes `setShown` straight in as `onVisibleChange`, so the printed state shows what the menu
 * asked for. The third entry has `isShow` set and must therefore be missing.
 */
function Host({ onTap }: { onTap: (title: string) => void }) {
  const [shown, setShown] = useState(false);
  return (
    <>
      <Pressable onPress={() => setShown((v) => !v)} testID="toggle">
        <Text>toggle</Text>
      </Pressable>
      <Text testID="state">{String(shown)}</Text>
      <PopupMenu
        visible={shown}
        onVisibleChange={setShown}
        theme="light"
        direction="row"
        popData={[{ title: '一' }, { title: '二', disabled: true }, { title: '三', isShow: true }]}
        x={354}
        y={34}
        onTapPopup={(item) => onTap(item.title)}
      >
        <Text>附加内容</Text>
      </PopupMenu>
    </>
  );
}

describe('PopupMenu', () => {
  // The fade runs on timers, which the test moves forward by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows its items and the host content, reports a tap and closes; the layer closes it too', () => {
    const onTap = jest.fn();
    render(<Host onTap={onTap} />);
    expect(screen.queryByTestId('popup-menu')).toBeNull();
    fireEvent.press(screen.getByTestId('toggle'));
    expect(screen.getByText('一')).toBeTruthy();
    expect(screen.getByText('附加内容')).toBeTruthy();
    expect(screen.queryByText('三')).toBeNull();

    // The disabled item must not close the menu either, or the next press would find nothing.
    fireEvent.press(screen.getByTestId('popup-item-二'));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('popup-item-一'));
    expect(onTap).toHaveBeenCalledWith('一');
    expect(screen.getByTestId('state')).toHaveTextContent('false');
    // 400 ms outlasts the 300 ms fade.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('popup-menu')).toBeNull();

    fireEvent.press(screen.getByTestId('toggle'));
    expect(screen.getByTestId('popup-menu')).toBeTruthy();
    fireEvent.press(screen.getByTestId('popup-layer'));
    expect(screen.getByTestId('state')).toHaveTextContent('false');
  });

  it('turns the box to the left or upwards where it would leave the screen', () => {
    const screenSize = { width: 390, height: 844 };
    expect(boxPosition({ x: 100, y: 100 }, { width: 120, height: 90 }, screenSize)).toEqual({ left: 100, top: 100 });
    // 354 + 120 = 474 passes 390 - 8 = 382, so left becomes 354 - 120 = 234.
    expect(boxPosition({ x: 354, y: 34 }, { width: 120, height: 90 }, screenSize)).toEqual({ left: 234, top: 34 });
    // Both directions turn: 300 + 120 = 420 is over 382, giving 180, and 800 + 200 = 1000 is over
    // 836, giving 600.
    expect(boxPosition({ x: 300, y: 800 }, { width: 120, height: 200 }, screenSize)).toEqual({ left: 180, top: 600 });
  });
});
