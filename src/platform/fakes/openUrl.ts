import { isWebAddress } from '../webAddress';

export const openedExternal: string[] = [];

export async function openExternal(address: string): Promise<boolean> {
  if (!isWebAddress(address)) return false;
  openedExternal.push(address);
  return true;
}
export function resetOpenUrl(): void {
  openedExternal.length = 0;
}
