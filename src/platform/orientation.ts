import * as ScreenOrientation from 'expo-screen-orientation';

/** Locks the screen to landscape; browsers that cannot lock ignore it. */
export async function lockLandscape(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
  } catch {
    // not supported here
  }
}

/** Releases any orientation lock. */
export async function unlockOrientation(): Promise<void> {
  try {
    await ScreenOrientation.unlockAsync();
  } catch {
    // not supported here
  }
}
