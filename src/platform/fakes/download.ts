export const downloads: string[] = [];
export async function downloadFile(opts: { url: string; fileName?: string }): Promise<{ tempFilePath: string }> {
  downloads.push(opts.url);
  return { tempFilePath: `file:///tmp/downloads/${opts.fileName ?? 'file'}` };
}
