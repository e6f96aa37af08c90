/*
 * Checks that the web hook tracks the first frame once for all components: the first probe begins
 * at "first" and changes to "after", while a probe mounted later begins at "after". Both share one
 * module instance, which the last check depends on.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { useAfterFirstPaint } from '../firstPaint.web';

function Probe({ id }: { id: string }) {
  return <Text testID={id}>{useAfterFirstPaint() ? 'after' : 'first'}</Text>;
}

it('on the web, is false for the first frame, true once it has been shown, and true at once for later mounts', async () => {
  jest.useFakeTimers();
  try {
    render(<Probe id="a" />);
    expect(screen.getByTestId('a').props.children).toBe('first');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByTestId('a').props.children).toBe('after');
    render(<Probe id="b" />);
    expect(screen.getByTestId('b').props.children).toBe('after');
  } finally {
    jest.useRealTimers();
  }
});
