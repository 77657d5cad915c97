// The navigators as a browser shows them when they take over from the first script's screen:
// inside the safe-area provider, which the first script leaves out (nothing it draws uses the
// insets), so that the provider's code and its measuring of the window come with the chunk
// after the first screen instead of falling on the start.
import { useState } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppNavigators, type AppNavigatorsProps } from './AppNavigators';

/** The window before its insets are measured, so that the provider draws its content in its first pass. */
function windowMetrics(): Metrics {
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

export function WebNavigators(props: AppNavigatorsProps) {
  const [metrics] = useState(windowMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppNavigators {...props} />
    </SafeAreaProvider>
  );
}
