/** One node of a rich-text tree: an element with a name, attributes and children, or a run of text. */
export interface RichElement {
  type: 'node';
  name: string;
  attrs: Record<string, string>;
  children: RichNode[];
}

export interface RichTextRun {
  type: 'text';
  text: string;
}

export type RichNode = RichElement | RichTextRun;

/** Elements dropped together with everything inside them. */
export const DROPPED = new Set(['script', 'style', 'iframe', 'object', 'embed', 'noscript', 'template', 'frame', 'frameset', 'applet', 'head', 'title', 'meta', 'link', 'base', 'svg', 'math', 'input', 'select', 'textarea']);

export const INLINE_STYLES: Record<string, 'bold' | 'italic' | 'underline' | 'strike' | 'code' | 'small' | 'plain'> = {
  b: 'bold', strong: 'bold',
  i: 'italic', em: 'italic', cite: 'italic',
  u: 'underline', ins: 'underline',
  s: 'strike', del: 'strike', strike: 'strike',
  code: 'code', kbd: 'code', samp: 'code', tt: 'code',
  small: 'small', sub: 'small', sup: 'small',
  span: 'plain', font: 'plain', mark: 'plain', abbr: 'plain', label: 'plain', q: 'plain', big: 'plain',
};

export const HEADINGS: Record<string, number> = { h1: 2, h2: 1.6, h3: 1.35, h4: 1.15, h5: 1, h6: 0.9 };

export const BLOCKS = new Set(['p', 'div', 'section', 'article', 'header', 'footer', 'main', 'aside', 'nav', 'figure', 'figcaption', 'blockquote', 'pre', 'center', 'address', 'dl', 'dt', 'dd', 'hr', ...Object.keys(HEADINGS)]);

export const LISTS = new Set(['ul', 'ol']);
export const TABLE_PARTS = new Set(['thead', 'tbody', 'tfoot']);

export function isElement(node: RichNode): node is RichElement {
  return node.type === 'node';
}

/** Event handlers never survive; neither do addresses that would run code. */
export function safeAttrs(attrs: Record<string, string | undefined>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(attrs)) {
    const name = key.toLowerCase();
    if (name.startsWith('on') || typeof value !== 'string') continue;
    if ((name === 'href' || name === 'src' || name === 'srcset' || name === 'action' || name === 'xlink:href') && !isSafeAddress(value)) continue;
    kept[name] = value;
  }
  return kept;
}

/** Addresses that only fetch or open something: web, mail and phone. Inline data is refused (an SVG picture can carry script). */
export function isSafeAddress(value: string): boolean {
  // Browsers ignore control characters and blanks inside a scheme ("java\nscript:").
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(compact);
  if (!scheme) return true; // relative address
  const name = scheme[1];
  return name === 'http' || name === 'https' || name === 'mailto' || name === 'tel';
}
