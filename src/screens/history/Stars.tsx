// A small read-only row of five stars showing a rating (halves rounded to the nearest half).
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/colors';

export function Stars({ rating, size = 14 }: { rating: number; size?: number }) {
  // Clamped to 0 to 5 first, then counted in half stars from 0 to 10: 3.7 becomes 7.4 and rounds
  // to 7.
  const halves = Math.round(Math.min(5, Math.max(0, rating)) * 2);
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`${rating} of 5 stars`}
      testID="ride-rating-stars"
    >
      {[0, 1, 2, 3, 4].map((i) => {
        // Halves left for this star once those before it are filled. With 7 the stars get 7, 5, 3,
        // 1 and -1: three full, one half, one outline.
        const filled = halves - i * 2;
        const name = filled >= 2 ? 'star' : filled === 1 ? 'star-half' : 'star-outline';
        return <Ionicons key={i} name={name} size={size} color={colors.YELLOW.primary} />;
      })}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', marginTop: 2 } });
