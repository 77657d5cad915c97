// The application's root in a browser. The first script draws the start-up waiting view and
// then the first screen itself: the intro screen when the browser provably keeps nobody signed
// in and the page is at the intro screen's address, else the gate's waiting view. The
// navigators (React Navigation, the root switch, the drawer) come with the chunk after the
// first screen (../chunks/webChunk.ts): fetched once the intro screen is painted, or at once for
// the gate, and they take over in place (see ./FirstScreenFrame.tsx).
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useState, type ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { storedSession, storedSessionIfKnown } from '../../data/storedSession';
import { FirstAppStrings } from '../../ui/firstStrings';
import { AlertHost } from '../alerts';
import { loadWebChunk } from '../chunks/webChunkLoader';
import { afterNextPaint } from './afterNextPaint';
import type { AuthRouteName } from '../routes';
import type { AppNavigatorsProps } from './AppNavigators';
import { FirstIntro, FirstPressWait } from './FirstIntro';
import { FirstScreenFrame } from './FirstScreenFrame';
import { preloadAssets, preloadFirstScreenAssets } from './preloadAssets';
import { pressesOver } from './pressesOver';
import { runStartup } from './runStartup';
import { downloadUpdate, isUpdateAvailable, reloadIntoUpdate } from './updateService';
import { WaitingView } from './WaitingView';

type Start = {
  /** Whether the root switch opens on the signed-out stack. */
  signedOut: boolean;
  /** What the first script shows until the navigators are there. */
  first: 'intro' | 'gate';
};

/** The signed-out stack's own address, the only one the first script draws a screen for. */
const atIntroAddress = () => window.location.pathname + window.location.search === '/';

// The start-up runs from the moment the app's code loads, before the first frame: in a browser
// there is no update to look for, and the wait is for loads that started with the code
// (./preloadStart.ts), so the waiting view's first frame already says what it waits for.
let shownMessage: string = FirstAppStrings.checking_updates;
let showMessage: ((text: string) => void) | null = null;
const startup = runStartup({
  isUpdateAvailable,
  downloadUpdate,
  reloadIntoUpdate,
  loadAssets: preloadFirstScreenAssets,
  showMessage: (key) => {
    shownMessage = FirstAppStrings[key];
    showMessage?.(shownMessage);
  },
  log: (text) => console.warn(text),
});

export default function AppRoot() {
  const [start, setStart] = useState<Start | null>(null);
  const [updateMsg, setUpdateMsg] = useState(() => shownMessage);
  const [Navigators, setNavigators] = useState<ComponentType<AppNavigatorsProps> | null>(null);
  // A press on the first script's intro screen, kept until the navigators have made it.
  const [pressed, setPressed] = useState<AuthRouteName | null>(null);
  const [pressMade, setPressMade] = useState(false);

  useLayoutEffect(() => {
    let live = true;
    // (Nothing runs between the first render, which read the message, and this.)
    showMessage = (text) => live && setUpdateMsg(text);
    // The look for a kept sign-in started at launch; it answers within a second at most (a store
    // that takes longer counts as unreadable: then the gate's view, which waits for the SDK).
    void Promise.all([startup, storedSession()]).then(([outcome]) => {
      if (outcome !== 'ready' || !live) return;
      // The waiting view is in the page first (this runs after it went in, and after whatever
      // watches the page has seen it), but when nothing is left to wait for, the first screen
      // follows at once instead of a frame later: the waiting view is there to say what the
      // app waits for, not to be drawn once more.
      const signedOut = storedSessionIfKnown() === 'none';
      flushSync(() => setStart({ signedOut, first: signedOut && atIntroAddress() ? 'intro' : 'gate' }));
    });
    return () => {
      live = false;
      showMessage = null;
    };
  }, []);

  useEffect(() => {
    if (!start) return;
    let live = true;
    // The intro screen is painted before the chunk is fetched and run; the gate needs it at once.
    // The later screens' pictures and faces are asked for now that the first screen is up, and
    // the navigators take over once they are in too.
    const ready = start.first === 'intro' ? afterNextPaint() : Promise.resolve();
    const assets = preloadAssets().catch((error: unknown) => {
      console.warn(`loading assets failed: ${error instanceof Error ? error.message : String(error)}`);
    });
    void ready
      .then(() => Promise.all([loadWebChunk(), assets]))
      // Not in the middle of a press on the first script's screen, which would be lost.
      .then(([chunk]) => pressesOver().then(() => chunk))
      .then((chunk) => {
        if (live) setNavigators(() => chunk.navigators().WebNavigators);
      });
    return () => {
      live = false;
    };
  }, [start]);

  const onPress = useCallback((route: AuthRouteName) => setPressed((first) => first ?? route), []);
  const onNavigatorsReady = useCallback(() => {
    void afterNextPaint().then(() => setPressMade(true));
  }, []);

  let content;
  if (!start) content = <WaitingView message={updateMsg} fontsReady={false} />;
  else if (Navigators)
    content = (
      <Navigators signedOut={start.signedOut} firstMove={pressed ?? undefined} onReady={onNavigatorsReady} />
    );
  else if (start.first === 'intro') content = <FirstIntro onPress={onPress} />;
  else
    content = (
      <FirstScreenFrame stacks={1}>
        <WaitingView message={FirstAppStrings.fetching_data} testID="auth-loading" />
      </FirstScreenFrame>
    );

  return (
    // The safe-area provider comes with the navigators (./WebNavigators.tsx); this is its place.
    <View style={styles.root}>
      <StatusBar style="light" />
      {content}
      {pressed && !pressMade ? <FirstPressWait /> : null}
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
