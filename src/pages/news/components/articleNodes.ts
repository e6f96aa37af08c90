import { parseHtml } from '@/components/richText/parseHtml';
import { sizeArticleImages, type RichNode } from './imageSizing';

/** The article body as a safe node tree, pictures sized to the column width in pixels. */
export function articleNodes(html: unknown, columnWidth: number): RichNode[] {
  return sizeArticleImages(parseHtml(html) as RichNode[], columnWidth);
}

/** Plain text of a node tree, paragraphs on their own lines. */
export function nodesText(nodes: RichNode[]): string {
  const BLOCK = /^(p|div|br|li|h[1-6]|section|blockquote|tr)$/;
  let text = '';
  const walk = (list: RichNode[]) => {
    for (const n of list) {
      if (n.type === 'text') text += n.text ?? '';
      else if (n.name !== 'script' && n.name !== 'style') {
        walk(n.children ?? []);
        if (n.name && BLOCK.test(n.name)) text += '\n';
      }
    }
  };
  walk(nodes);
  return text.replace(/\n{3,}/g, '\n\n').trim();
}
