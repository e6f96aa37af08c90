import { Linking } from 'react-native';
import { isWebAddress } from './webAddress';

/** Opens an http(s) address in the system browser; other schemes are refused. */
export async function openExternal(address: string): Promise<boolean> {
  if (!isWebAddress(address)) return false;
  try {
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
}
