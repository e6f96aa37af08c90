/** What the app put on the clipboard, in order. */
export const copiedTexts: string[] = [];

export async function copyText(text: string): Promise<boolean> {
  copiedTexts.push(text);
  return true;
}

export function resetClipboard(): void {
  copiedTexts.length = 0;
}

const shape = { copyText } satisfies typeof import('../clipboard');
void shape;
