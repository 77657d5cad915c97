// The navigation container with the root switch, for the rest of the run once the start is
// over: on Android and iOS shown by AppRoot; in a browser it comes with the chunk after the
// first screen (../chunks/webChunk.ts) and takes over from the first script's screens.
import { CommonActions, NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';

import { OwnStrings } from '../../ui/ownStrings';
import { flushPendingNavigation, navigationRef } from '../navigation';
import { initialRootState, linking } from '../navigators/linking';
import { RootSwitch } from '../navigators/RootSwitch';
import type { AuthRouteName } from '../routes';
import { ContentColumn } from './ContentColumn';

export type AppNavigatorsProps = {
  /** Whether the root switch opens on the signed-out stack (see RootSwitch). */
  signedOut: boolean;
  /** A signed-out screen the intro screen was asked for before the navigators were there. */
  firstMove?: AuthRouteName;
  /** Called once the container is ready and `firstMove`, if any, is made. */
  onReady?: () => void;
};

export function AppNavigators({ signedOut, firstMove, onReady }: AppNavigatorsProps) {
  // The address is read once, when the switch is first built.
  const [initial] = useState(() => initialRootState(signedOut));
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={() => {
        flushPendingNavigation();
        if (!firstMove) {
          onReady?.();
          return;
        }
        // As the intro screen's own button does: onto the focused screen's stack. In a task of
        // its own, once the browser history has taken the container's first state, so that the
        // move is a new entry and the back button returns to the intro screen.
        setTimeout(() => {
          navigationRef.dispatch(CommonActions.navigate(firstMove));
          onReady?.();
        }, 0);
      }}
      linking={linking}
      initialState={initial as never}
      documentTitle={{ formatter: () => OwnStrings.app_name }}
    >
      <ContentColumn>
        <RootSwitch signedOut={signedOut} />
      </ContentColumn>
    </NavigationContainer>
  );
}
