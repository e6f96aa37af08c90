import type { ImageSourcePropType } from 'react-native';
import { imageAddress } from './addresses';

/**
 * What an `Image` draws. A bundled image (a number, or a record on the web) is
 * drawn as it is; a string is an address from outside and must pass
 * `imageAddress`. Anything else, or a refused address: undefined.
 */
export function pictureSource(src: unknown): ImageSourcePropType | undefined {
  if (typeof src === 'number') return src;
  if (typeof src === 'string') {
    const uri = imageAddress(src);
    return uri ? { uri } : undefined;
  }
  if (src !== null && typeof src === 'object' && !Array.isArray(src)) return src as ImageSourcePropType;
  return undefined;
}
