// The bookings list component: a virtualised list of rows, fed with the entries by the page.
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { RideData } from '../../app/routes';
import { getCurrencySymbol } from '../../data/deviceStore';
import { colors } from '../../ui/colors';
import { RideRow } from './RideRow';

export type RideListProps = {
  data: RideData[];
  /** Runs when a row is tapped, with its entry and its position (from 0). */
  onPressButton: (entry: RideData, index: number) => void;
};

const keyOf = (entry: RideData) => entry.bookingUid;
const Separator = () => <View style={styles.separator} />;

export function RideList({ data, onPressButton }: RideListProps) {
  const [symbol, setSymbol] = useState('');

  useEffect(() => {
    let live = true;
    getCurrencySymbol().then(
      (s) => live && setSymbol(s),
      (error: unknown) => console.log(`bookings: currency not read: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);

  /** Forwards a row's tap to the page. */
  const onPress = useCallback(
    (entry: RideData, index: number) => onPressButton(entry, index),
    [onPressButton],
  );

  const renderItem = useCallback<ListRenderItem<RideData>>(
    ({ item, index }) => <RideRow entry={item} index={index} symbol={symbol} onPress={onPress} />,
    [symbol, onPress],
  );

  return (
    <FlatList
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      initialNumToRender={12}
      windowSize={7}
      style={styles.list}
      testID="ride-list"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.WHITE },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.GREY.btnSecondary },
});
