// A stand-in for the live tracking map until the maps land.
import { Text, View } from 'react-native';

import type { BookingRecord } from '../../data/records';

export default function TrackNow({ bId }: { bId: string; alldata?: BookingRecord | null }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID="track-now">
      <Text>{bId}</Text>
    </View>
  );
}
