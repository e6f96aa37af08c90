export const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** polls until check holds; fails with what it waited for */
export async function until(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await tick(10);
  }
}
