import type { RichNode } from '@/components/richText';

const SIZE_ATTR = 'data-img-size-val';

/**
 * Gives every picture that carries its natural size ("width,height") a style
 * that fits the article column (width pixels) with its own aspect ratio.
 * Pictures without a readable size keep their attributes.
 */
export function sizeArticleImages(nodes: RichNode[], width: number): RichNode[] {
  for (const node of nodes) {
    if (node.type !== 'node') continue;
    const size = node.name === 'img' ? node.attrs[SIZE_ATTR] : undefined;
    if (typeof size === 'string') {
      const [w, h] = size.split(',').map((part) => Number(part.trim()));
      if (Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0) {
        node.attrs.style = `width:${width};height:${Math.trunc((width * h) / w)};`;
      }
    }
    sizeArticleImages(node.children, width);
  }
  return nodes;
}
