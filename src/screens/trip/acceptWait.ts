// Which request's accept is under way, told to the request cards directly: the one card whose
// wait starts or ends is drawn again, not the whole list around it.
import { useCallback, useSyncExternalStore } from 'react';

export class AcceptWait {
  private bookingId: string | null = null;
  private readonly watchers = new Set<() => void>();

  /** The booking whose accept is under way, or null. */
  current = (): string | null => this.bookingId;

  set(bookingId: string | null): void {
    if (bookingId === this.bookingId) return;
    this.bookingId = bookingId;
    for (const watcher of this.watchers) watcher();
  }

  watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };
}

/** Whether the accept of `bookingId` is under way. */
export function useAccepting(wait: AcceptWait, bookingId: string): boolean {
  const accepting = useCallback(() => wait.current() === bookingId, [wait, bookingId]);
  return useSyncExternalStore(wait.watch, accepting, accepting);
}
