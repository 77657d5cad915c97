/*
 * Checks how stream events become positions and how the source follows the signed-in account,
 * using hand-driven streams in place of a server. A uid reported through followUid makes the
 * source open a stream; events sent into it update the current position, inform subscribers and
 * release callers waiting in current(). The source registers with followUid on its first subscribe
 * or current call, so a uid change reaches it only after that.
 */
import { DrivenPositions, positionOfEvent, type DrivenDeps } from '../drivenPosition';

function harness() {
  const streams: { url: string; send: (data: unknown) => void; closed: boolean }[] = [];
  let setUid: (uid: string | null) => void = () => {};
  const deps: DrivenDeps = {
    streamUrl: (uid) => `stream?uid=${uid}`,
    openStream(url, onEvent) {
      // Closing only sets a flag and send keeps working, which lets a test deliver an event after
      // the close.
      const s = { url, send: onEvent, closed: false };
      streams.push(s);
      return () => {
        s.closed = true;
      };
    },
    followUid(onUid) {
      setUid = onUid;
      return () => {};
    },
  };
  // The arrow looks setUid up at call time; returning the variable itself would hand out the
  // initial empty function.
  return { source: new DrivenPositions(deps), streams, signIn: (uid: string | null) => setUid(uid) };
}

describe('drive-run positions', () => {
  it('reads moving and parked events as positions, and anything else as no run', () => {
    expect(positionOfEvent({ state: 'moving', lat: 43.7, lng: 7.4 })).toEqual({
      latitude: 43.7,
      longitude: 7.4,
    });
    expect(positionOfEvent({ state: 'parked', lat: 43.7, lng: 7.4 })).toEqual({
      latitude: 43.7,
      longitude: 7.4,
    });
    // NaN passes a typeof number check and 91 is finite, so the finiteness and range checks each
    // need a row of their own.
    for (const bad of [
      null,
      'x',
      { state: 'idle' },
      { state: 'moving', lat: '43', lng: 7 },
      { state: 'moving', lat: 91, lng: 7 },
      { state: 'moving', lat: NaN, lng: 7 },
    ]) {
      expect(positionOfEvent(bad)).toBeNull();
    }
  });

  it("follows the signed-in driver's run: positions while it lasts, null when it ends, nothing after a sign-out", async () => {
    const { source, streams, signIn } = harness();
    const seen: unknown[] = [];
    source.subscribe((p) => seen.push(p));
    signIn('driver-1');
    expect(streams.map((s) => s.url)).toEqual(['stream?uid=driver-1']);
    // Called before any event, so it has to wait; the idle event then releases it well before the
    // 1000 ms are over. That idle adds no null to seen, because no position was set.
    const idle = source.current(1000);
    streams[0].send({ state: 'idle' });
    await expect(idle).resolves.toBeNull();
    streams[0].send({ state: 'moving', lat: 43.73, lng: 7.42 });
    streams[0].send({ state: 'parked', lat: 43.74, lng: 7.43 });
    expect(source.active).toBe(true);
    await expect(source.current()).resolves.toEqual({ latitude: 43.74, longitude: 7.43 });
    streams[0].send({ state: 'idle' });
    expect(source.active).toBe(false);
    expect(seen).toEqual([{ latitude: 43.73, longitude: 7.42 }, { latitude: 43.74, longitude: 7.43 }, null]);

    // A position is set again so that the sign-out has something to clear; seen already ended in
    // null before this event.
    streams[0].send({ state: 'moving', lat: 43.75, lng: 7.44 });
    signIn(null);
    expect(streams[0].closed).toBe(true);
    expect(seen[seen.length - 1]).toBeNull();
    await expect(source.current(50)).resolves.toBeNull();
  });

  it("switches streams with the account and ignores the old stream's late events", () => {
    const { source, streams, signIn } = harness();
    const seen: unknown[] = [];
    source.subscribe((p) => seen.push(p));
    signIn('a');
    signIn('b');
    expect(streams[0].closed).toBe(true);
    // The callback of stream 'a' compares its own uid with the current 'b' and drops the event;
    // otherwise 1, 1 would appear in seen.
    streams[0].send({ state: 'moving', lat: 1, lng: 1 });
    expect(seen).toEqual([]);
    streams[1].send({ state: 'moving', lat: 2, lng: 2 });
    expect(seen).toEqual([{ latitude: 2, longitude: 2 }]);
  });

  it('gives up waiting for a silent stream after the wait', async () => {
    const { source, signIn } = harness();
    signIn('quiet');
    // Nothing settles the wait, so the 20 ms timer ends it and the position, still null, is
    // returned.
    await expect(source.current(20)).resolves.toBeNull();
  });
});
