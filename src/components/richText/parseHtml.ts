import { parseDocument } from 'htmlparser2';
import type { ChildNode } from 'domhandler';
import { DROPPED, safeAttrs, type RichNode } from './nodes';

/** Parses HTML into a rich-text tree. Comments, scripts and embedded content are left out. */
export function parseHtml(html: unknown): RichNode[] {
  if (typeof html !== 'string' || html === '') return [];
  const doc = parseDocument(html, { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true });
  return convert(doc.children);
}

function convert(children: ChildNode[]): RichNode[] {
  const out: RichNode[] = [];
  for (const child of children) {
    if (child.type === 'text') {
      out.push({ type: 'text', text: child.data });
    } else if (child.type === 'tag' && !DROPPED.has(child.name)) {
      out.push({ type: 'node', name: child.name, attrs: safeAttrs(child.attribs), children: convert(child.children) });
    }
    // comments, directives, CDATA, <script> and <style> (types "script"/"style") are dropped
  }
  return out;
}
