export const downloads: string[] = [];
export async function downloadFile(opts: { url: string; fileName?: string }): Promise<{ tempFilePath: string }> {
  downloads.push(opts.url);
  return { tempFilePath: `file:///tmp/downloads/${opts.fileName ?? 'file'}` };
}

// Keeps this fake in step with the real module.
const shape = { downloadFile } satisfies typeof import('../download');
void shape;
