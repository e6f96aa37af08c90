import type { RichNode } from '@/components/richText';

const SIZE_ATTR = 'data-img-size-val';

/**
 * Gives every picture that carries its natural size ("width,height") a style
 * that fits the article column (width pixels) with its own aspect ratio.
 * Pictures without a readable size keep their attributes.
 */
export function sizeArticleImages(nodes: RichNode[], width: number): RichNode[] {
  // depth first, without recursion: the tree may be deep
  const stack: RichNode[] = [...nodes].reverse();
  while (stack.length) {
    const node = stack.pop()!;
    if (node.type !== 'node') continue;
    const size = node.name === 'img' ? node.attrs[SIZE_ATTR] : undefined;
    if (typeof size === 'string') {
      const [w, h] = size.split(',').map((part) => Number(part.trim()));
      if (Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0) {
        node.attrs.style = `width:${width};height:${Math.trunc((width * h) / w)};`;
      }
    }
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
  return nodes;
}
