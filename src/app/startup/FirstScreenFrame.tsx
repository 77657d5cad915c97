// In a browser the first script draws the intro screen (or the gate's waiting view) before the
// navigators arrive with the chunk after the first screen. It draws it in the frames the
// navigators will draw it in: the content column, then for each stack around the screen
// (the root switch; the signed-out stack) a full view of the navigation theme's background, as
// ../navigators/stackNavigator.web.tsx lays out its focused screen. So the screen sits exactly
// where it sits once the navigators take over, and nothing moves when they do.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ContentColumn } from './ContentColumn';

/** React Navigation's default theme's background, which the stacks lay under their screens. */
const STACK_BACKGROUND = 'rgb(242, 242, 242)';

function StackScene({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.fill} testID={testID}>
      <View style={[StyleSheet.absoluteFill, styles.scene]}>{children}</View>
    </View>
  );
}

/** `children` as the screen of `stacks` nested stacks (1: a root route; 2: a signed-out screen). */
export function FirstScreenFrame({ stacks, children }: { stacks: 1 | 2; children: ReactNode }) {
  return (
    <ContentColumn>
      <StackScene testID="first-screen-frame">
        {stacks === 2 ? <StackScene>{children}</StackScene> : children}
      </StackScene>
    </ContentColumn>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scene: { backgroundColor: STACK_BACKGROUND },
});
