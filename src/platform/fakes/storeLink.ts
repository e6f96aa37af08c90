export const openedStores: string[] = [];
/** When set, the next openings fail with this message. */
export const storeFailure: { message: string | null } = { message: null };

export async function openStoreApp(address: string): Promise<void> {
  if (storeFailure.message) throw new Error(storeFailure.message);
  openedStores.push(address);
}

export function resetStoreLink(): void {
  openedStores.length = 0;
  storeFailure.message = null;
}

// Keeps this fake in step with the real module.
const shape = { openStoreApp } satisfies typeof import('../storeLink');
void shape;
