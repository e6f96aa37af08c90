/*
 * Draws the two bundled login pictures in a square, 20 points a side unless told otherwise,
 * through one shared style whose contain mode fits a picture of another shape inside it without
 * cropping or distortion.
 */
import { Image, StyleSheet } from 'react-native';

const USER = require('../../../static/image/user.png');
const PWD = require('../../../static/image/pwd.png');

/** The account field's picture. */
export function UserIcon({ size = 20 }: { size?: number }) {
  return <Image source={USER} style={[styles.icon, { width: size, height: size }]} accessibilityIgnoresInvertColors testID="login-user-icon" />;
}

/** The password field's picture. */
export function LockIcon({ size = 20 }: { size?: number }) {
  return <Image source={PWD} style={[styles.icon, { width: size, height: size }]} accessibilityIgnoresInvertColors testID="login-pwd-icon" />;
}

const styles = StyleSheet.create({ icon: { resizeMode: 'contain' } });
