export interface ScrollInput {
  offset: number;
  anchor: number;
  initColor?: string;
  finishColor: string;
  safeArea: number;
  hasToTop: boolean;
}

export interface ScrollResult {
  opacity: number;
  /** new text colour, when the bar fades between two colours */
  color?: string;
  showToTop?: boolean;
}

/** What a page scroll does to a fading bar and its to-top control. */
export function scrollEffect(input: ScrollInput): ScrollResult {
  const anchor = input.anchor > 0 ? input.anchor : 1;
  const offset = Number.isFinite(input.offset) ? input.offset : 0;
  const ratio = Math.round((offset / anchor) * 10) / 10;
  const result: ScrollResult = { opacity: 1 };
  if (offset <= anchor) {
    result.opacity = Math.max(0, ratio);
    if (input.initColor) result.color = ratio >= 0.5 ? input.finishColor : input.initColor;
  }
  if (input.hasToTop) result.showToTop = offset >= input.safeArea;
  return result;
}
