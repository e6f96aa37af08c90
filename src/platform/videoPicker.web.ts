import { durationMsOf, launchImagePicker, pickedFromBrowserAsset } from './pickedAsset';
import type * as Native from './videoPicker';

type PickedVideo = Native.PickedVideo;

// Only type imports of './videoPicker' here: on the web that name resolves to this file.
export type { PickedVideo } from './videoPicker';

/** The browser offers the file dialog only; it reports the duration in seconds. */
export async function chooseVideo(): Promise<PickedVideo | null> {
  const asset = await launchImagePicker('album', { mediaTypes: ['videos'], allowsMultipleSelection: false });
  return asset ? { ...pickedFromBrowserAsset(asset, 'video'), durationMs: durationMsOf(asset, 1000) } : null;
}

({ chooseVideo }) satisfies Pick<typeof Native, 'chooseVideo'>;
