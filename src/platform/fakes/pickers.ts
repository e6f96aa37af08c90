/*
 * Scripted image and file pickers: each call logs its arguments, then settles with the front
 * answer of one queue shared by both kinds, so tests must queue answers in the order the picks
 * will happen.
 */
import type * as Native from '../pickers';

type PickedFile = Native.PickedFile;

export type { PickedFile } from '../pickers';
export { acceptOf } from '../pickers';

/** What the next picks give: a file, null for a cancel, or an Error to reject with. */
export const pickAnswers: (PickedFile | null | Error)[] = [];
export const pickLog: { kind: 'image' | 'file'; source?: string; extensions?: readonly string[] }[] = [];

const next = (): Promise<PickedFile | null> => {
  // An empty queue counts as a cancel: with one file queued, the first pick gives that file and
  // the second gives null.
  const answer = pickAnswers.length ? pickAnswers.shift()! : null;
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
};

export function chooseImage(source: 'camera' | 'album' = 'album'): Promise<PickedFile | null> {
  pickLog.push({ kind: 'image', source });
  return next();
}

export function chooseFile(extensions: readonly string[]): Promise<PickedFile | null> {
  pickLog.push({ kind: 'file', extensions });
  return next();
}

export function resetPickers(): void {
  pickAnswers.length = 0;
  pickLog.length = 0;
}

({ chooseImage, chooseFile }) satisfies Pick<typeof Native, 'chooseImage' | 'chooseFile'>;
