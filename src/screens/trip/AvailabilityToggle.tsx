// The availability switch of the request list's title bar: the same `driverActiveStatus` as
// the profile's switch (the app's availability follower starts and stops the background
// position updates on it), shown as a switch with its state written under it.
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { mergeUpdate, subscribe } from '../../data/ops';
import { driverActiveStatusPath, userPath } from '../../data/paths';
import { showAlert } from '../../ui/alert';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';

export type AvailabilityToggleProps = { uid: string | null };

export function AvailabilityToggle({ uid }: AvailabilityToggleProps) {
  // Unknown until the tree has answered: the switch waits, disabled, meanwhile.
  const [seen, setSeen] = useState<{ uid: string; active: boolean } | null>(null);
  const [switching, setSwitching] = useState(false);
  const active = seen && seen.uid === uid ? seen.active : undefined;

  useEffect(() => {
    if (!uid) return;
    try {
      return subscribe(driverActiveStatusPath(uid), (value) => setSeen({ uid, active: value === true }));
    } catch (error) {
      console.warn(`availability not followed: ${String(error)}`);
    }
  }, [uid]);

  const toggle = async () => {
    if (!uid || active === undefined || switching) return;
    setSwitching(true);
    try {
      await mergeUpdate(userPath(uid), { driverActiveStatus: !active });
    } catch (error) {
      console.log(`availability not written: ${error instanceof Error ? error.message : String(error)}`);
      showAlert(OwnStrings.profile_switch_error);
    } finally {
      setSwitching(false);
    }
  };

  const stateText =
    active === undefined ? '…' : active ? OwnStrings.availability_online : OwnStrings.availability_offline;
  return (
    <View style={styles.box} testID="availability-toggle">
      <Switch
        value={active === true}
        disabled={active === undefined || switching}
        onValueChange={() => void toggle()}
        trackColor={{ false: colors.GREY.secondary, true: colors.GREEN.default }}
        testID="availability-switch"
        accessibilityLabel={`${AppStrings.active_status}: ${stateText}`}
      />
      <Text style={[styles.state, active ? styles.on : null]} numberOfLines={1} testID="availability-state">
        {stateText}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', minWidth: 44 },
  state: { marginTop: 2, fontFamily: fontFamilies.bold, fontSize: 10, color: colors.WHITE, opacity: 0.8 },
  on: { opacity: 1 },
});
