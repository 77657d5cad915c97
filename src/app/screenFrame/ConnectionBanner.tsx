// A quiet line above the signed-in screens while the database cannot be reached. It waits a
// moment before it shows, so that the first connection after the start and a short hiccup
// do not flash it.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { OwnStrings } from '../../ui/ownStrings';
import { useConnected } from './useConnected';

export const BANNER_DELAY_MS = 1500;

export function ConnectionBanner() {
  const connected = useConnected();
  // The moment the state last became "not connected" is kept as the timer that shows the bar.
  const [due, setDue] = useState(false);
  useEffect(() => {
    if (connected === true) return;
    const timer = setTimeout(() => setDue(true), BANNER_DELAY_MS);
    return () => {
      clearTimeout(timer);
      setDue(false);
    };
  }, [connected]);
  if (connected === true || !due) return null;
  return (
    <View
      style={styles.bar}
      testID="connection-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{OwnStrings.connection_lost}</Text>
    </View>
  );
}

/** Beside a busy control: says that the step waits for the connection while it does. */
export function ConnectionWait({ active, testID }: { active: boolean; testID?: string }) {
  const connected = useConnected();
  if (!active || connected !== false) return null;
  return (
    <Text style={styles.wait} testID={testID ?? 'waiting-for-connection'} accessibilityLiveRegion="polite">
      {OwnStrings.waiting_for_connection}
    </Text>
  );
}

const styles = StyleSheet.create({
  bar: { paddingVertical: 6, paddingHorizontal: 12, backgroundColor: colors.GREY.secondary },
  text: { fontFamily: fontFamilies.regular, fontSize: 13, color: colors.WHITE, textAlign: 'center' },
  wait: {
    fontFamily: fontFamilies.medium,
    fontSize: 14,
    color: colors.BLUE.dark,
    textAlign: 'center',
    marginVertical: 6,
  },
});
