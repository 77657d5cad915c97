// Screens that the first screen does not need are loaded on demand (on the web, each in a
// chunk of its own). While one loads, a busy indicator shows.
import { Suspense, lazy, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../../ui/colors';
import { OwnStrings } from '../../ui/ownStrings';

function Loading() {
  return (
    <View style={styles.fill} testID="screen-loading">
      <ActivityIndicator size="large" color={colors.WHITE} accessibilityLabel={OwnStrings.a11y_loading} />
    </View>
  );
}

/** A screen component for `load`; `preload()` starts loading it ahead of time. */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> & { preload: () => void } {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const once = () => (pending ??= load());
  const Lazy = lazy(once);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () => {
    once().catch((error: unknown) => console.warn(`preloading a screen failed: ${String(error)}`));
  };
  return LazyScreen;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.BLUE.dark },
});
