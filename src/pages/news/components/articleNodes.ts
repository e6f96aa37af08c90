import type { RichNode } from '@/components/richText';
import { sizeArticleImages } from './imageSizing';

/** The article body as a safe node tree, pictures sized to the column width in pixels. */
export function articleNodes(html: unknown, columnWidth: number, parse: (html: unknown) => RichNode[]): RichNode[] {
  return sizeArticleImages(parse(html), columnWidth);
}
