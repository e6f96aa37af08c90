import { isWebAddress } from './webAddress';

/** Opens an http(s) address in a new browser tab; other schemes are refused. */
export async function openExternal(address: string): Promise<boolean> {
  if (!isWebAddress(address)) return false;
  window.open(address, '_blank', 'noopener,noreferrer');
  return true;
}
