/*
 * Reads the project's sources as text, builds a graph of which file imports which, and fails if a
 * depth-first walk finds a circle. The parts form a chain: the file list decides which import
 * targets count, the graph maps each file to those targets, and the walk returns each circle as a
 * path that ends where it began. The graph builder takes its reader as a parameter, so the first
 * test can run the same code on three made-up files before the second runs it on the disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

// Modules that reach themselves through others, type imports included (the linter's cycle rule
// skips those). Which way the layers point is the linter's (eslint.config.js).

const root = path.resolve(import.meta.dirname, '../..');

/**
 * Returns paths relative to the root, the form in which imports are resolved later. The named
 * directories are left out at every depth.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!['node_modules', '__tests__', 'test', 'bench', 'data'].includes(entry.name)) out.push(...sources(rel));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(rel);
  }
  return out;
}

/** file -> the files of the project it imports */
function importGraph(files: string[], read: (file: string) => string): Map<string, string[]> {
  const known = new Set(files);
  const resolve = (from: string, target: string): string | undefined => {
    let base: string;
    if (target.startsWith('@/')) base = path.join('src', target.slice(2));
    else if (target.startsWith('.')) base = path.join(path.dirname(from), target);
    else return undefined;
    return [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')].find((c) => known.has(c));
  };
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const deps = new Set<string>();
    // Takes static imports and re-exports, with or without a `from` part. The part before `from`
    // may span lines but no quote or semicolon, so a match cannot run on into the next statement.
    for (const m of read(file).matchAll(/(?:^|[\s;])(?:import|export)\s(?:[^'";]*?\sfrom\s)?['"]([^'"]+)['"]/g)) {
      const dep = resolve(file, m[1]);
      if (dep) deps.add(dep);
    }
    graph.set(file, [...deps]);
  }
  return graph;
}

function cyclesOf(graph: Map<string, string[]>): string[][] {
  // `open` means on the current path, `done` means fully explored, and no entry means not yet
  // seen.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    stack.push(node);
    for (const dep of graph.get(node) ?? []) {
      // An edge back to an open node closes a circle. With a, b, c on the stack and c importing a,
      // the slice from a plus a itself gives a, b, c, a. Done nodes are not entered again, which
      // keeps the walk finite.
      if (state.get(dep) === 'open') cycles.push([...stack.slice(stack.indexOf(dep)), dep]);
      else if (!state.has(dep)) visit(dep);
    }
    stack.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return cycles;
}

const read = (file: string) => fs.readFileSync(path.join(root, file), 'utf8');

test('the graph reader sees a circle through type imports, re-exports and the @ alias', () => {
  const files = { 'src/a.ts': "import type { B } from './b';", 'src/b.ts': "export { c } from '@/c';", 'src/c.ts': "import { a } from './a';\nimport 'x';" };
  const graph = importGraph(Object.keys(files), (f) => files[f as keyof typeof files]);
  assert.deepEqual(cyclesOf(graph), [['src/a.ts', 'src/b.ts', 'src/c.ts', 'src/a.ts']]);
});

test('no module of the app or the backend imports itself through others', () => {
  const graph = importGraph([...sources('server'), ...sources('src'), ...sources('app')], read);
  assert.deepEqual(cyclesOf(graph).map((cycle) => cycle.join(' -> ')), []);
});
