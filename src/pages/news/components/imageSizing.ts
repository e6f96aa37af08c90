export interface RichNode {
  type?: 'node' | 'text';
  name?: string;
  attrs?: Record<string, string>;
  children?: RichNode[];
  text?: string;
}

const SIZE_ATTR = 'data-img-size-val';

/**
 * Gives every picture that carries its natural size ("width,height") a style
 * that fits the article column (width pixels) with its own aspect ratio.
 * Pictures without a readable size keep their attributes.
 */
export function sizeArticleImages<T extends RichNode>(nodes: T[], width: number): T[] {
  for (const node of nodes) {
    if (node.name === 'img' && node.attrs && typeof node.attrs[SIZE_ATTR] === 'string') {
      const [w, h] = node.attrs[SIZE_ATTR].split(',').map((part) => Number(part.trim()));
      if (Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0) {
        node.attrs.style = `width:${width};height:${Math.trunc((width * h) / w)};`;
      }
    }
    if (Array.isArray(node.children)) sizeArticleImages(node.children, width);
  }
  return nodes;
}
