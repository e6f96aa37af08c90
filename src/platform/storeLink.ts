import { Linking } from 'react-native';

/** Store application addresses this app may hand to the system. */
const STORE_SCHEMES = /^(itms-apps|market):\/\//i;

/** Opens the App Store or the Android market on an app's page; rejects other addresses. */
export async function openStoreApp(address: string): Promise<void> {
  if (!STORE_SCHEMES.test(address)) throw new Error('not a store address');
  await Linking.openURL(address);
}
