/** In the browser a download lands in memory as an object address. */
export async function downloadFile(opts: { url: string; fileName?: string }): Promise<{ tempFilePath: string }> {
  const res = await fetch(opts.url);
  if (!res.ok) throw { errMsg: `downloadFile:fail ${res.status}` };
  const blob = await res.blob();
  return { tempFilePath: URL.createObjectURL(blob) };
}
