/** Reads a length in pixels ("320", "320px") or a share of the column ("100%"); other units are not sizes we can keep. */
function pixels(value: string | undefined, column?: number): number | undefined {
  if (!value) return undefined;
  const match = /^\s*(\d+(?:\.\d+)?)\s*(px|%)?\s*$/i.exec(value);
  let n = match ? Number(match[1]) : NaN;
  if (match?.[2] === '%') n = column && column > 0 ? (column * n) / 100 : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** A picture is never drawn taller than this many times its width. */
export const MAX_ASPECT = 20;

/** One declaration of an inline style attribute. */
export function cssValue(style: string | undefined, prop: string): string | undefined {
  if (!style) return undefined;
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':');
    if (at > 0 && decl.slice(0, at).trim().toLowerCase() === prop) return decl.slice(at + 1).replace(/!important/i, '').trim();
  }
  return undefined;
}

/** The size an image asks for, from its style first and its width/height attributes next; percentages of the column width. */
export function declaredImageSize(attrs: Record<string, string>, column?: number): { width?: number; height?: number } {
  return {
    width: pixels(cssValue(attrs.style, 'width'), column) ?? pixels(attrs.width, column),
    height: pixels(cssValue(attrs.style, 'height')) ?? pixels(attrs.height),
  };
}

/** Fits a picture into the available width, keeping its proportions, and no taller than MAX_ASPECT widths. */
export function fitImage(
  declared: { width?: number; height?: number },
  natural: { width: number; height: number } | undefined,
  maxWidth: number,
): { width: number; height: number } | undefined {
  let { width, height } = declared;
  const ratio = natural && natural.width > 0 ? natural.height / natural.width : undefined;
  if (width && !height && ratio) height = width * ratio;
  if (!width && height && ratio) width = height / ratio;
  if (!width || !height) {
    if (!ratio) return undefined;
    width = natural!.width;
    height = natural!.height;
  }
  if (maxWidth > 0 && width > maxWidth) {
    height = (height * maxWidth) / width;
    width = maxWidth;
  }
  return { width, height: Math.min(height, width * MAX_ASPECT) };
}
