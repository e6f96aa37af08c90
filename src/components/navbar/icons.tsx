/*
 * Draws the bar's icons as SVG shapes on a shared 24-unit grid. Each glyph passes its pixel size
 * to `Frame`, which scales the shape and its stroke together, so a new glyph must use grid
 * coordinates, not pixels.
 */
import React from 'react';
import Svg, { Circle, Path } from 'react-native-svg';
import { colors } from '@/components/theme/colors';

interface GlyphProps {
  size?: number;
  color?: string;
}

/**
 * A stroke of 2 units at size 12 comes out 1 pixel wide, because 12 / 24 halves the grid.
 */
const Frame = ({ size, children }: { size: number; children: React.ReactNode }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24">
    {children}
  </Svg>
);

/**
 * The tip at x 7 lies left of both ends at x 15, so the chevron points left.
 */
export function BackGlyph({ size = 22, color = colors.text }: GlyphProps) {
  return (
    <Frame size={size}>
      <Path d="M15 4 L7 12 L15 20" stroke={color} strokeWidth={2.2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Frame>
  );
}

export function HomeGlyph({ size = 20, color = colors.text }: GlyphProps) {
  return (
    <Frame size={size}>
      <Path d="M3 11 L12 4 L21 11 M6 9.5 V20 H18 V9.5" stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Frame>
  );
}

/**
 * `color` paints both outline and dot; the unfilled outline lets the background show between them.
 */
export function PlaceGlyph({ size = 14, color = colors.text }: GlyphProps) {
  return (
    <Frame size={size}>
      <Path d="M12 22 C12 22 4 14 4 9 A8 8 0 0 1 20 9 C20 14 12 22 12 22 Z" stroke={color} strokeWidth={2} fill="none" />
      <Circle cx={12} cy={9} r={2.5} fill={color} />
    </Frame>
  );
}

export function SearchGlyph({ size = 15, color = colors.textMuted }: GlyphProps) {
  return (
    <Frame size={size}>
      <Circle cx={10.5} cy={10.5} r={6.5} stroke={color} strokeWidth={2.2} fill="none" />
      <Path d="M15.5 15.5 L20.5 20.5" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </Frame>
  );
}

/**
 * The cross takes `colors.onAccent`, so a custom `color` must contrast with it.
 */
export function ClearGlyph({ size = 16, color = colors.textMuted }: GlyphProps) {
  return (
    <Frame size={size}>
      <Circle cx={12} cy={12} r={10} fill={color} />
      <Path d="M8.5 8.5 L15.5 15.5 M15.5 8.5 L8.5 15.5" stroke={colors.onAccent}strokeWidth={2} strokeLinecap="round" />
    </Frame>
  );
}

export function ToTopGlyph({ size = 20, color = colors.onAccent }: GlyphProps) {
  return (
    <Frame size={size}>
      <Path d="M5 4 H19 M12 20 V9 M7 13 L12 8 L17 13" stroke={color} strokeWidth={2.2} fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </Frame>
  );
}
