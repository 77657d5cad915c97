// A small bar chart of the driver's shares of the last seven days, drawn with plain views
// (no charting library): one bar per day, its height relative to the week's largest day.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { amountTextZeroAs0 } from '../../ui/format';
import { OwnStrings } from '../../ui/ownStrings';
import type { DayShare } from './earnings';

const BAR_AREA = 120;

export type EarningsWeekChartProps = { days: DayShare[]; symbol: string };

export const EarningsWeekChart = memo(function EarningsWeekChart({ days, symbol }: EarningsWeekChartProps) {
  const largest = Math.max(0, ...days.map((d) => d.sum));
  return (
    <View style={styles.chart} testID="earnings-week-chart">
      <Text style={styles.title}>{OwnStrings.earnings_week_title}</Text>
      <View style={styles.bars}>
        {days.map(({ day, sum }) => {
          const label = `${day.getMonth() + 1}/${day.getDate()}`;
          const height = largest > 0 && sum > 0 ? Math.max(2, (sum / largest) * BAR_AREA) : 0;
          return (
            <View
              key={day.getTime()}
              style={styles.column}
              testID={`earnings-day-${label}`}
              accessible
              accessibilityLabel={`${label}: ${amountTextZeroAs0(symbol, sum)}`}
            >
              <View style={styles.barArea}>
                <View style={[styles.bar, { height }]} />
              </View>
              <Text style={styles.dayLabel}>{label}</Text>
            </View>
          );
        })}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  chart: {
    marginHorizontal: 10,
    marginTop: 16,
    padding: 12,
    backgroundColor: colors.GREY.primary,
    borderRadius: 6,
  },
  title: { fontFamily: fontFamilies.bold, fontSize: 15, color: colors.BLUE.dark, marginBottom: 8 },
  bars: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  column: { flex: 1, alignItems: 'center' },
  barArea: { height: BAR_AREA, width: '100%', justifyContent: 'flex-end', alignItems: 'center' },
  bar: {
    width: '55%',
    backgroundColor: colors.GREY.default,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
  dayLabel: { marginTop: 4, fontFamily: fontFamilies.regular, fontSize: 11, color: colors.GREY.btnPrimary },
});
