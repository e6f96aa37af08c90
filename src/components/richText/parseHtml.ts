import { DomHandler, Parser, Tokenizer, type TokenizerCallbacks } from 'htmlparser2';
import type { ChildNode } from 'domhandler';
import { DROPPED, safeAttrs, type RichNode } from './nodes';

/**
 * Elements nested deeper than this are kept as their text. Articles never come near
 * it; markup that does (thousands of unclosed tags) would otherwise overflow the
 * stack when the tree is drawn.
 */
export const MAX_DEPTH = 48;

/** Parses HTML into a rich-text tree. Comments, scripts and embedded content are left out. */
export function parseHtml(html: unknown): RichNode[] {
  if (typeof html !== 'string' || html === '') return [];
  return convert(parseLimited(html));
}

// Elements that never hold children, so they never make the tree deeper.
const VOID = new Set(['area', 'base', 'basefont', 'br', 'col', 'command', 'embed', 'frame', 'hr', 'img', 'input', 'isindex', 'keygen', 'link', 'meta', 'param', 'source', 'track', 'wbr']);
// Elements whose content the tokenizer reads as raw text.
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'noscript', 'noembed', 'noframes', 'iframe', 'plaintext']);

class DepthHandler extends DomHandler {
  depth = 0;
  onopentag(name: string, attribs: Record<string, string>): void {
    this.depth += 1;
    super.onopentag(name, attribs);
  }
  onclosetag(): void {
    this.depth -= 1;
    super.onclosetag();
  }
}

/**
 * The parser's own stack costs time in proportion to its depth at every tag, so
 * thousands of unclosed tags would take seconds. Tags that would open below
 * MAX_DEPTH never reach it: their text stays where it is, their end tags are
 * matched and dropped.
 */
function parseLimited(html: string): ChildNode[] {
  const handler = new DepthHandler();
  let skipping = false;
  let rawSkip = '';
  const swallow = new Map<string, number>();
  const nameAt = (start: number, end: number) => html.slice(start, end).toLowerCase();

  const guard = (cbs: TokenizerCallbacks): TokenizerCallbacks => ({
    onattribdata: (s, e) => void (skipping || cbs.onattribdata(s, e)),
    onattribentity: (cp) => void (skipping || cbs.onattribentity(cp)),
    onattribend: (q, e) => void (skipping || cbs.onattribend(q, e)),
    onattribname: (s, e) => void (skipping || cbs.onattribname(s, e)),
    oncdata: (s, e, o) => cbs.oncdata(s, e, o),
    oncomment: (s, e, o) => cbs.oncomment(s, e, o),
    ondeclaration: (s, e) => cbs.ondeclaration(s, e),
    onprocessinginstruction: (s, e) => cbs.onprocessinginstruction(s, e),
    onend: () => cbs.onend(),
    isInForeignContext: () => cbs.isInForeignContext?.() ?? false,
    ontext: (s, e) => void (rawSkip || cbs.ontext(s, e)),
    ontextentity: (cp, e) => void (rawSkip || cbs.ontextentity(cp, e)),
    onopentagname: (s, e) => {
      const name = nameAt(s, e);
      skipping = handler.depth >= MAX_DEPTH && !VOID.has(name);
      if (!skipping) return cbs.onopentagname(s, e);
      swallow.set(name, (swallow.get(name) ?? 0) + 1);
      if (RAW_TEXT.has(name) && !rawSkip) rawSkip = name;
    },
    onopentagend: (e) => {
      if (skipping) skipping = false;
      else cbs.onopentagend(e);
    },
    onselfclosingtag: (e) => {
      if (skipping) skipping = false;
      else cbs.onselfclosingtag(e);
    },
    onclosetag: (s, e) => {
      const name = nameAt(s, e);
      const pending = swallow.get(name) ?? 0;
      if (pending > 0) {
        swallow.set(name, pending - 1);
        if (rawSkip === name) rawSkip = '';
        return;
      }
      cbs.onclosetag(s, e);
    },
  });

  class LimitedTokenizer extends Tokenizer {
    constructor(options: ConstructorParameters<typeof Tokenizer>[0], cbs: TokenizerCallbacks) {
      super(options, guard(cbs));
    }
  }

  const parser = new Parser(handler, { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true, Tokenizer: LimitedTokenizer });
  parser.end(html);
  return handler.root.children;
}

interface Frame {
  list: ChildNode[];
  index: number;
  into: RichNode[];
  depth: number;
}

// Iterative on purpose: the parser's tree may be as deep as the markup is long.
function convert(roots: ChildNode[]): RichNode[] {
  const out: RichNode[] = [];
  const stack: Frame[] = [{ list: roots, index: 0, into: out, depth: 0 }];
  while (stack.length) {
    const top = stack[stack.length - 1];
    if (top.index >= top.list.length) {
      stack.pop();
      continue;
    }
    const child = top.list[top.index++];
    if (child.type === 'text') {
      top.into.push({ type: 'text', text: child.data });
    } else if (child.type === 'tag' && !DROPPED.has(child.name)) {
      if (top.depth > MAX_DEPTH) {
        const text = textOf(child);
        if (text) top.into.push({ type: 'text', text });
        continue;
      }
      const node: RichNode = { type: 'node', name: child.name, attrs: safeAttrs(child.attribs), children: [] };
      top.into.push(node);
      stack.push({ list: child.children, index: 0, into: node.children, depth: top.depth + 1 });
    }
    // comments, directives, CDATA, <script> and <style> (types "script"/"style") are dropped
  }
  return out;
}

/** The text inside a node, line breaks kept, without what is dropped anyway. */
function textOf(root: ChildNode): string {
  let text = '';
  const stack: ChildNode[] = [root];
  while (stack.length) {
    const node = stack.pop()!;
    if (node.type === 'text') text += node.data;
    else if (node.type === 'tag' && !DROPPED.has(node.name)) {
      if (node.name === 'br') text += '\n';
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
    }
  }
  return text;
}
