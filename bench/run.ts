// Runs every bench/*.bench.ts in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

async function main() {
  const dir = __dirname;
  const only = process.argv[2];
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !only || f.includes(only))
    .sort();
  for (const f of files) {
    const mod = await import(pathToFileURL(path.join(dir, f)).href);
    // A CommonJS module loaded through `import()` can carry its default export one level deeper,
    // under `default.default`, so that place is tried first. Awaiting each bench keeps them from
    // disturbing one another's figures.
    const run = mod.default?.default ?? mod.default;
    if (typeof run === 'function') await run();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
