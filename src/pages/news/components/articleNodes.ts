import { parseDocument } from 'htmlparser2';
import type { ChildNode } from 'domhandler';
import { sizeArticleImages, type RichNode } from './imageSizing';

function toRichNodes(children: ChildNode[]): RichNode[] {
  const out: RichNode[] = [];
  for (const child of children) {
    if (child.type === 'text') {
      out.push({ type: 'text', text: (child as { data: string }).data });
    } else if (child.type === 'tag' || child.type === 'script' || child.type === 'style') {
      const el = child as unknown as { name: string; attribs: Record<string, string>; children: ChildNode[] };
      out.push({ type: 'node', name: el.name, attrs: { ...el.attribs }, children: toRichNodes(el.children) });
    }
  }
  return out;
}

/** The article body as a node tree, pictures sized to the column width in pixels. */
export function articleNodes(html: unknown, columnWidth: number): RichNode[] {
  if (typeof html !== 'string' || !html) return [];
  return sizeArticleImages(toRichNodes(parseDocument(html).children), columnWidth);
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
