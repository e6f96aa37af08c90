/** The app's launch hook. */
export function onLaunch(): void {}
