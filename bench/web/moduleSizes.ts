// Which source modules a bundle's bytes come from, by its source map.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const B64 = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

/** Decodes one line's segments into [generated column, source index] pairs (only segments with a source). */
function segmentsOf(line: string, state: { source: number }): [number, number][] {
  const out: [number, number][] = [];
  let column = 0;
  for (const seg of line.split(',')) {
    if (!seg) continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const ch of seg) {
      const digit = B64.get(ch) ?? 0;
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    if (fields.length >= 4) {
      state.source += fields[1];
      out.push([column, state.source]);
    }
  }
  return out;
}

/** The generated code of a bundle, split by the source module it came from. */
export function codeBySource(jsFile: string): Map<string, string> {
  const mapFile = `${jsFile}.map`;
  const byModule = new Map<string, string[]>();
  if (!existsSync(mapFile)) return new Map();
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lines = readFileSync(jsFile, 'utf8').split('\n');
  const state = { source: 0 };
  map.mappings.split(';').forEach((mapping, i) => {
    const text = lines[i] ?? '';
    const segs = segmentsOf(mapping, state);
    segs.forEach(([col, src], k) => {
      const end = k + 1 < segs.length ? segs[k + 1][0] : text.length;
      const name = map.sources[src] ?? '?';
      const parts = byModule.get(name) ?? [];
      parts.push(text.slice(col, end));
      byModule.set(name, parts);
    });
  });
  return new Map([...byModule].map(([k, v]) => [k, v.join('')]));
}

/** The largest modules of these bundles by gzipped size of their own code. */
export function topModules(jsFiles: string[], count: number): { module: string; gzip: number }[] {
  const all = new Map<string, string>();
  for (const f of jsFiles) for (const [k, v] of codeBySource(f)) all.set(k, (all.get(k) ?? '') + v);
  return [...all]
    .map(([module, code]) => ({ module: module.replace(/^.*?node_modules\//, '~/').replace(/^\/(?:\.\.\/)*/, ''), gzip: gzipSync(code, { level: 9 }).length }))
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, count);
}
