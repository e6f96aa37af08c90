// Web exports for the benches: the app and the blank app, each with source maps.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.join(__dirname, '..', '..');
export const BLANK = path.join(__dirname, '..', 'blank');
/**
 * The app's own CLI exports both projects, so the comparison does not mix CLI versions.
 */
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');

/**
 * Blocks until the export ends and throws on a non-zero exit code, so callers can read outDir
 * straight afterwards.
 */
export function exportWeb(projectDir: string, outDir: string): void {
  execFileSync(process.execPath, [EXPO_CLI, 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: 'ignore',
    env: { ...process.env, CI: '1' },
  });
}

export function jsFilesIn(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f);
    if (statSync(p).isDirectory()) return jsFilesIn(p);
    // The source maps end in .js.map and are therefore left out.
    return p.endsWith('.js') ? [p] : [];
  });
}
