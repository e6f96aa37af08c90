// Parts of a screen below the fold or hidden at first, drawn after the screen's first
// frame. A phone runs one bundle evaluated up front: there they are drawn at once.

/** Whether the screen's first frame has been shown (always, here). */
export function useAfterFirstPaint(): boolean {
  return true;
}
