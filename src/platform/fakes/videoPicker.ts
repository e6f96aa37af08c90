import type * as Native from '../videoPicker';

type PickedVideo = Native.PickedVideo;

export type { PickedVideo } from '../videoPicker';

/** What the next picks give: a video, null for a cancel, or an Error to reject with. */
export const videoAnswers: (PickedVideo | null | Error)[] = [];
export const videoPickLog: number[] = [];

export function chooseVideo(): Promise<PickedVideo | null> {
  videoPickLog.push(Date.now());
  const answer = videoAnswers.length ? videoAnswers.shift()! : null;
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

export function resetVideoPicker(): void {
  videoAnswers.length = 0;
  videoPickLog.length = 0;
}

({ chooseVideo }) satisfies Pick<typeof Native, 'chooseVideo'>;
