// The phones' map view hands its props to react-native-maps with Google as the provider. The
// native map cannot draw under Jest, so react-native-maps is replaced by plain stand-ins that
// keep the props they get.
import { createRef } from 'react';
import { render } from '@testing-library/react-native';

import { MapView, Marker, Polyline } from '../MapView.native';
import type { MapViewHandle } from '../types';

const calls: { fit: unknown[]; animate: unknown[] } = { fit: [], animate: [] };

jest.mock('react-native-maps', () => {
  const { forwardRef, useImperativeHandle, createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const Map = forwardRef((props: object, ref: unknown) => {
    useImperativeHandle(ref, () => ({
      fitToCoordinates: (...args: unknown[]) => calls.fit.push(args),
      animateToRegion: (...args: unknown[]) => calls.animate.push(args),
    }));
    return createElement(View, { ...props, testID: 'native-map' });
  });
  return {
    __esModule: true,
    default: Map,
    PROVIDER_GOOGLE: 'google',
    Marker: (props: object) => createElement(View, { ...props, testID: `native-marker` }),
    Polyline: (props: object) => createElement(View, { ...props, testID: 'native-polyline' }),
  };
});

// The build's word on its Google Maps keys (app.config.ts), changed by the tests below.
const mockExtra: { nativeMapsKey?: Record<string, boolean> } = {
  nativeMapsKey: { android: true, ios: true },
};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));

const region = { latitude: 43.7384, longitude: 7.4246, latitudeDelta: 0.009, longitudeDelta: 0.009 };

test('Google as the provider; taps give the coordinate; a still map takes no gestures', () => {
  const onPress = jest.fn();
  const { getByTestId, rerender } = render(<MapView region={region} onPress={onPress} showsUserLocation />);
  const map = getByTestId('native-map');
  expect(map.props.provider).toBe('google');
  expect(map.props.region).toEqual(region);
  expect(map.props.showsUserLocation).toBe(true);
  expect(map.props.scrollEnabled).toBe(true);
  map.props.onPress({ nativeEvent: { coordinate: { latitude: 1, longitude: 2 } } });
  expect(onPress).toHaveBeenCalledWith({ latitude: 1, longitude: 2 });

  rerender(<MapView region={region} still />);
  const still = getByTestId('native-map');
  expect([still.props.scrollEnabled, still.props.zoomEnabled, still.props.rotateEnabled]).toEqual([
    false,
    false,
    false,
  ]);
});

test('the ref moves the native map; markers and lines keep their ids, pictures and colours', () => {
  const ref = createRef<MapViewHandle>();
  const { getAllByTestId } = render(
    <MapView ref={ref} region={region}>
      <Marker coordinate={region} image={7} anchor={{ x: 0.5, y: 0.5 }} testID="car" />
      <Marker coordinate={region} pinColor="green" title="Drop" testID="drop" />
      <Polyline
        coordinates={[region, region]}
        strokeColor="#0000ff"
        strokeWidth={5}
        zIndex={1}
        testID="route"
      />
    </MapView>,
  );
  const padding = { top: 40, right: 40, bottom: 40, left: 40 };
  ref.current!.fitToCoordinates([region], { edgePadding: padding, animated: true });
  expect(calls.fit).toEqual([[[region], { edgePadding: padding, animated: true }]]);
  const [car, drop] = getAllByTestId('native-marker');
  expect(car.props.anchor).toEqual({ x: 0.5, y: 0.5 });
  expect(car.props.pinColor).toBeUndefined();
  expect(drop.props.pinColor).toBe('green');
  expect(drop.props.accessibilityLabel).toBe('Drop');
  const [line] = getAllByTestId('native-polyline');
  expect([line.props.strokeColor, line.props.strokeWidth, line.props.zIndex]).toEqual(['#0000ff', 5, 1]);
});

test.each([
  [{ android: true, ios: false }, 'unavailable'],
  [{ android: false, ios: false }, 'unavailable'],
  [{ android: false, ios: true }, 'map'],
  [undefined, 'map'],
])('a build whose keys are %j shows the %s (on iOS)', (keys, shown) => {
  const before = mockExtra.nativeMapsKey;
  mockExtra.nativeMapsKey = keys;
  try {
    const { queryByTestId, queryByText } = render(<MapView region={region} />);
    expect(queryByTestId('native-map') ? 'map' : 'unavailable').toBe(shown);
    expect(queryByText('The map is unavailable on this device.') !== null).toBe(shown === 'unavailable');
  } finally {
    mockExtra.nativeMapsKey = before;
  }
});
