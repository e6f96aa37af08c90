export const fakeStack = { canGoBack: true };
export const canGoBack = (): boolean => fakeStack.canGoBack;
export function resetStack(): void {
  fakeStack.canGoBack = true;
}
