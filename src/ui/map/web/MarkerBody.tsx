// What a marker shows on the web: its picture (or a default pin in its colour), anchored on
// its coordinate, and a callout with its title and description once tapped.
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MarkerProps } from '../types';

const PIN_W = 30;
const PIN_H = 40;
const DEFAULT_PIN_COLOR = '#e53935';

export type MarkerBox = { width: number; height: number; anchor: { x: number; y: number } };

/** The marker's size on the map and the point of it that sits on the coordinate. */
export function markerBox(props: MarkerProps): MarkerBox {
  if (props.image) {
    const side = props.imageSize ?? 40;
    return { width: side, height: side, anchor: props.anchor ?? { x: 0.5, y: 1 } };
  }
  return { width: PIN_W, height: PIN_H, anchor: { x: 0.5, y: 1 } };
}

export function MarkerBody(props: MarkerProps) {
  const [open, setOpen] = useState(false);
  const box = markerBox(props);
  const hasCallout = !!(props.title || props.description);
  return (
    <View style={{ width: box.width, height: box.height }} pointerEvents="box-none">
      {open && hasCallout ? (
        <View
          style={[styles.callout, { bottom: box.height * box.anchor.y + 4 }]}
          testID={props.testID ? `${props.testID}-callout` : undefined}
        >
          {props.title ? <Text style={styles.title}>{props.title}</Text> : null}
          {props.description ? <Text style={styles.description}>{props.description}</Text> : null}
        </View>
      ) : null}
      <Pressable
        onPress={() => setOpen((was) => !was)}
        testID={props.testID}
        accessibilityRole="image"
        accessibilityLabel={props.accessibilityLabel ?? props.title}
        style={{ width: box.width, height: box.height }}
      >
        {props.image ? (
          <Image source={props.image} style={{ width: box.width, height: box.height }} resizeMode="contain" />
        ) : (
          <DefaultPin color={props.pinColor ?? DEFAULT_PIN_COLOR} />
        )}
      </Pressable>
    </View>
  );
}

/** A teardrop pin, its point at the bottom centre of a PIN_W × PIN_H box. */
function DefaultPin({ color }: { color: string }) {
  return (
    <View style={styles.pinBox}>
      <View style={[styles.drop, { backgroundColor: color }]} />
      <View style={styles.dot} />
    </View>
  );
}

const HEAD = 24;
// The rotated square's corner reaches HEAD / √2 below its centre.
const HEAD_TOP = PIN_H - HEAD / Math.SQRT2 - HEAD / 2;

const styles = StyleSheet.create({
  pinBox: { width: PIN_W, height: PIN_H },
  drop: {
    position: 'absolute',
    left: (PIN_W - HEAD) / 2,
    top: HEAD_TOP,
    width: HEAD,
    height: HEAD,
    borderTopLeftRadius: HEAD / 2,
    borderTopRightRadius: HEAD / 2,
    borderBottomLeftRadius: HEAD / 2,
    borderBottomRightRadius: 0,
    transform: [{ rotate: '45deg' }],
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.35)',
  },
  dot: {
    position: 'absolute',
    left: PIN_W / 2 - 4,
    top: HEAD_TOP + HEAD / 2 - 4,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: '#fff',
  },
  callout: {
    position: 'absolute',
    left: -80,
    right: -80,
    alignSelf: 'center',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  title: { fontWeight: 'bold', fontSize: 13, color: '#222', textAlign: 'center' },
  description: { fontSize: 12, color: '#555', textAlign: 'center' },
});
