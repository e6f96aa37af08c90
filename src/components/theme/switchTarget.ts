import { Platform, type ViewStyle } from 'react-native';

// The web draws a Switch 40 x 20; a minimum size makes it a full tap target while the
// track and thumb keep their look (phones draw their own, large enough).
export const switchTarget: ViewStyle = Platform.OS === 'web' ? { minWidth: 44, minHeight: 44, justifyContent: 'center' } : {};
