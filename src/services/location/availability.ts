// The availability switch: follows `driverActiveStatus` of the driver who entered last and
// turns background updates on while it is true, off while it is false or absent.
//
// Only one driver is followed at a time: a new approved entry replaces the previous
// subscription, and a sign-out ends it and stops the updates, so one account's status can
// never switch reporting on for another. Requests are handled in order, and a start whose
// permission answer comes after the status went off again does not start the updates.

export type BackgroundUpdates = {
  /** Asks for the location permission, background use included; resolves to the answer. */
  requestPermission(): Promise<boolean>;
  start(): Promise<void>;
  stop(): Promise<void>;
};

export type AvailabilityDeps = {
  subscribe(uid: string, onValue: (value: unknown) => void): () => void;
  updates: BackgroundUpdates;
  log(message: string): void;
};

export class AvailabilitySwitch {
  private followed: { uid: string; unsubscribe: () => void } | null = null;
  private wanted = false;
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AvailabilityDeps) {}

  /** The uid being followed, or null. */
  get uid(): string | null {
    return this.followed?.uid ?? null;
  }

  /** Follows `uid` from now on (replacing any earlier driver). */
  follow(uid: string): void {
    this.followed?.unsubscribe();
    this.followed = null;
    const unsubscribe = this.deps.subscribe(uid, (value) => {
      if (this.followed?.uid === uid) this.apply(value === true);
    });
    this.followed = { uid, unsubscribe };
  }

  /** Stops following and turns the updates off. */
  end(): void {
    if (!this.followed) return;
    this.followed.unsubscribe();
    this.followed = null;
    this.apply(false);
  }

  /** Settles once every request so far has been handled (for callers that must wait). */
  idle(): Promise<void> {
    return this.queue;
  }

  private apply(on: boolean): void {
    this.wanted = on;
    const generation = ++this.generation;
    this.queue = this.queue.then(() => this.run(on, generation));
  }

  private async run(on: boolean, generation: number): Promise<void> {
    const { updates, log } = this.deps;
    try {
      if (!on) {
        await updates.stop();
        return;
      }
      if (generation !== this.generation) return;
      const granted = await updates.requestPermission();
      if (!granted || !this.wanted || generation !== this.generation) return;
      await updates.start();
    } catch (error) {
      log(`background location ${on ? 'start' : 'stop'} failed: ${messageOf(error)}`);
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
