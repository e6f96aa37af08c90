/*
 * Declares the data shapes of the navigation bar: its configuration, the events it reports and the
 * handle a screen holds. `NavBarConfig` gathers the smaller records for tabs, buttons, search and
 * fading, while `NavBarEvents` describes what comes back. Nearly all fields are optional, so code
 * reading them has to cope with undefined.
 */
import type { ImageRequireSource, ImageURISource, StyleProp, TextStyle, ViewStyle } from 'react-native';

/** An image address, or a bundled image as `require` gives it (a number; a record on the web). */
export type NavImage = string | ImageRequireSource | ImageURISource;

export interface NavTab {
  title: string;
  active?: boolean;
  /** drawn with zero size */
  hide?: boolean;
}

export interface NavButton {
  text?: string;
  icon?: NavImage;
  /** what a screen reader says for an icon button (its text otherwise) */
  label?: string;
  /**
   * `onNvBtnTap` reports this value with the button's index; it may be undefined, and then the
   * index alone tells buttons apart.
   */
  type?: string | number;
  /**
   * One style may mix text and box properties.
   */
  style?: StyleProp<TextStyle & ViewStyle>;
}

export interface NavSearch {
  input?: boolean;
  placeholder?: string;
  bgColor?: string;
  value?: string;
  focus?: boolean;
  confirmType?: 'search' | 'done' | 'go' | 'next' | 'send';
  placeholderStyle?: { color?: string };
  btn?: { text?: string; style?: StyleProp<TextStyle> };
  url?: string;
  linkType?: string;
}

export interface NavTransparent {
  initColor?: string;
  type?: string;
  anchor?: number;
}

export interface NavBarConfig {
  type?: string;
  title?: string;
  hideback?: boolean;
  bgColor?: string;
  color?: string;
  tabArr?: NavTab[];
  btn?: NavButton[];
  auth?: boolean;
  search?: NavSearch;
  logo?: { src?: NavImage; style?: StyleProp<ViewStyle>; url?: string };
  /**
   * The index signature admits further keys as `unknown`, so their values need narrowing before
   * use.
   */
  address?: { fields?: string; bgColor?: string; color?: string; [field: string]: unknown };
  componentBgColor?: string;
  bgImage?: NavImage;
  position?: string;
  fixedAssist?: { hide?: boolean; bgColor?: string };
  model?: boolean;
  transparent?: NavTransparent;
  toTop?: { duration?: number; style?: StyleProp<ViewStyle> };
  safeArea?: number;
  backpress?: boolean;
  closeCheckback?: boolean;
}

/**
 * The text sits at `e.detail.value`, one level deeper than in the tap events.
 */
export interface ValueDetail {
  detail: { value: string };
}

export interface NavBarEvents {
  onNvTabTap?: (e: { index: number }) => void;
  onNvBtnTap?: (e: { type: NavButton['type']; index: number }) => void;
  onNvInput?: (e: ValueDetail) => void;
  onNvFormSubmit?: (e: ValueDetail) => void;
  onSearchTap?: () => void;
  onNvLogoTap?: () => void;
  onNvAddressTap?: () => void;
  onNvToTop?: () => void;
  onBackTap?: () => void;
}

/** Operations a screen calls on its bar. */
export interface NavBarHandle {
  pageScroll(offset: number): void;
}
