// A stand-in for the pin map until the maps land.
import { View, type StyleProp, type ViewStyle } from 'react-native';

export default function MapComponent({
  mapStyle,
}: {
  mapRegion: { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number };
  markerCord: { latitude: number; longitude: number };
  mapStyle?: StyleProp<ViewStyle>;
}) {
  return <View style={[{ flex: 1, backgroundColor: '#e8e8e8' }, mapStyle]} testID="map-component" />;
}
