export const orientationLog: ('landscape' | 'unlock')[] = [];
export async function lockLandscape(): Promise<void> {
  orientationLog.push('landscape');
}
export async function unlockOrientation(): Promise<void> {
  orientationLog.push('unlock');
}
export function resetOrientation(): void {
  orientationLog.length = 0;
}

// Keeps this fake in step with the real module.
const shape = { lockLandscape, unlockOrientation } satisfies typeof import('../orientation');
void shape;
