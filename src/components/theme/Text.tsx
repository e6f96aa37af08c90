import { createContext, forwardRef, useContext, type ComponentProps, type ElementRef } from 'react';
import { StyleSheet, Text as RNText, TextInput as RNTextInput, type StyleProp, type TextStyle } from 'react-native';
import { useDisplayPrefs } from '@/store/displayPrefs';

// the platform's own size of a text that sets none
const BASE_FONT_SIZE = 14;

const InsideText = createContext(false);

// a browser's field is as wide as its size attribute unless allowed to shrink, which larger
// text pushes past the screen's edge
const SHRINKS = { minWidth: 0 };

/**
 * The style at the chosen text size: sizes and line heights grow by the scale (phones apply
 * the system's own size on top). A nested text that sets no size keeps its parent's.
 */
export function scaledStyle(style: StyleProp<TextStyle>, scale: number, nested: boolean): StyleProp<TextStyle> {
  if (scale === 1) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = typeof flat.fontSize === 'number' ? flat.fontSize * scale : nested ? undefined : BASE_FONT_SIZE * scale;
  const lineHeight = typeof flat.lineHeight === 'number' ? flat.lineHeight * scale : undefined;
  return [style, fontSize !== undefined && { fontSize }, lineHeight !== undefined && { lineHeight }];
}

/** The app's Text: the platform's, at the text size chosen in 我的. */
export const Text = forwardRef<ElementRef<typeof RNText>, ComponentProps<typeof RNText>>(function Text({ style, numberOfLines, ...rest }, ref) {
  const { fontScale } = useDisplayPrefs();
  const nested = useContext(InsideText);
  // large text wraps instead of being cut to a line count
  const lines = fontScale === 1 ? numberOfLines : undefined;
  const text = <RNText ref={ref} style={scaledStyle(style, fontScale, nested)} numberOfLines={lines} {...rest} />;
  return nested ? text : <InsideText.Provider value>{text}</InsideText.Provider>;
});
// the component and its instance type under one name, as React Native has them
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type Text = RNText;

/** The app's TextInput, at the chosen text size. */
export const TextInput = forwardRef<ElementRef<typeof RNTextInput>, ComponentProps<typeof RNTextInput>>(function TextInput({ style, ...rest }, ref) {
  const { fontScale } = useDisplayPrefs();
  return <RNTextInput ref={ref} style={[SHRINKS, scaledStyle(style, fontScale, false)]} {...rest} />;
});
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type TextInput = RNTextInput;
