/*
 * Renders one ChatRow with a picture address and reads the style of its Image, flattened so that
 * the checks hold whether the style is one object or an array.
 */
import React from 'react';
import { Image, StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { ChatRow } from '../components/ChatRow';

describe('ChatRow', () => {
  it('draws the picture with nothing grey behind it, so a round picture shows no corners', () => {
    render(<ChatRow title="张伟" avatar="https://h.example/zw.png" onPress={() => undefined} />);
    const style = StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style);
    expect(style).toMatchObject({ width: 46, height: 46 });
    expect(style.backgroundColor).toBeUndefined();
  });
});
