/*
 * Flattens a rich-text tree into one trimmed string, using an explicit stack that holds both nodes
 * and line-break markers. Runs of whitespace in text shrink to one space, and a marker adds a
 * break only when the output is not empty and does not already end in one.
 */
import { BLOCKS, DROPPED, LISTS, type RichNode } from './nodes';

/** The text of a tree, paragraphs on their own lines; walks without recursion and skips what is malformed. */
export function plainText(tree: RichNode[]): string {
  let out = '';
  const stack: (RichNode | '\n')[] = [...tree].reverse();
  while (stack.length) {
    const node = stack.pop()!;
    if (node === '\n') {
      if (out && !out.endsWith('\n')) out += '\n';
      continue;
    }
    if (!node || typeof node !== 'object') continue;
    if (node.type === 'text') {
      if (typeof node.text === 'string') out += node.text.replace(/[ \t\n\r\f]+/g, ' ');
      continue;
    }
    if (DROPPED.has(node.name)) continue;
    const children = Array.isArray(node.children) ? node.children : [];
    if (node.name === 'br') {
      out += '\n';
      continue;
    }
    const block = BLOCKS.has(node.name) || LISTS.has(node.name) || node.name === 'li' || node.name === 'tr' || node.name === 'table';
    // The stack is last in, first out, so the closing marker goes in before the children and the
    // opening one after them. Two p nodes holding a and b give a, one break, b.
    if (block) stack.push('\n');
    for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    if (block) stack.push('\n');
  }
  return out.trim();
}
