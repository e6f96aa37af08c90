export const fakeStack = { canGoBack: true };
export const canGoBack = (): boolean => fakeStack.canGoBack;
export function resetStack(): void {
  fakeStack.canGoBack = true;
}

// Keeps this fake in step with the real module.
const shape = { canGoBack } satisfies typeof import('../stack');
void shape;
