/*
 * Splits a message's text into parts with renderMsg and draws them after the prefix inside one
 * outer Text, so numberOfLines cuts prefix, words and emoji as a single run; a picture shrinks to
 * the word [图片].
 */
import React from 'react';
import { Image, type StyleProp, type TextStyle } from 'react-native';
import { Text } from '@/components/theme/Text';
import { renderMsg } from './renderMsg';

/** A line of message text with its emoji as small images (quotes). */
export function InlineText({ prefix, text, style, numberOfLines, testID }: { prefix: string; text: unknown; style?: StyleProp<TextStyle>; numberOfLines?: number; testID?: string }) {
  // Index keys are enough below, since the parts hold no state.
  const parts = renderMsg(text);
  return (
    <Text style={style} numberOfLines={numberOfLines} testID={testID}>
      {prefix}
      {parts.map((p, i) =>
        p.kind === 'text' ? (
          <Text key={i}>{p.text}</Text>
        ) : p.kind === 'emoji' ? (
          <Image key={i} source={p.source} style={{ width: 16, height: 16, marginHorizontal: 1, verticalAlign: 'middle' } as never} accessibilityRole="image" accessibilityLabel={p.token} />
        ) : (
          <Text key={i}>[图片]</Text>
        ),
      )}
    </Text>
  );
}
