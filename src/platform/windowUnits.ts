import { Dimensions } from 'react-native';

/** Layout units: 750 span the window width. */
export function rpx(units: number): number {
  return (units * Dimensions.get('window').width) / 750;
}
