import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { Redirect, useGlobalSearchParams, usePathname } from 'expo-router';
import { toRoute, toRouterPath } from '@/platform/routeMap';
import { colors } from '@/components/theme/colors';

/** A route path typed as an address still reaches its screen. */
export default function NotFound() {
  const pathname = usePathname();
  // The catch-all's own segment list is not a query of the screen.
  const { 'not-found': _segments, ...params } = useGlobalSearchParams();
  const route = pathname === '/' ? 'pages/index/index' : toRoute(pathname);
  if (route && toRouterPath(route) !== pathname) {
    return <Redirect href={{ pathname: toRouterPath(route), params } as never} />;
  }
  return (
    <View style={styles.box}>
      <Text style={styles.text}>页面不存在</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  text: { fontSize: 16, color: colors.textMuted },
});
