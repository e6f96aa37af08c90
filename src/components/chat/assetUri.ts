import { Image } from 'react-native';

/**
 * The address of a bundled image, for controls that take addresses. The
 * bundler hands images over as a number (phones) or a record or text (web).
 */
export function assetUri(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  if (asset && typeof asset === 'object') {
    const a = asset as { uri?: unknown; default?: unknown; testUri?: unknown };
    // testUri: what the unit-test transform hands over for an image
    const uri = a.uri ?? a.default ?? a.testUri;
    return typeof uri === 'string' ? uri : '';
  }
  if (typeof asset === 'number') {
    const resolve = (Image as unknown as { resolveAssetSource?: (a: number) => { uri?: string } | null }).resolveAssetSource;
    return resolve?.(asset)?.uri ?? '';
  }
  return '';
}
