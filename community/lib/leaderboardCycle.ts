// The single board's display cycle: load, wait 10 s at the top, scroll down over 10 s, load again
// while scrolling back up over 1 s. One scroll (with its waiter and timers) runs at a time, and a
// new turn (a refresh press) replaces the running one.

import { makeDeferred, type Deferred } from '../../core/lib/util';

export type Anchor = 'top' | 'bottom';

export interface CycleEnv {
  /** One load of the board; its failure is the caller's to swallow. */
  load(): Promise<void>;
  setRefreshing(on: boolean): void;
  /** Resolves once the screen has been updated. */
  rendered(): Promise<void>;
  /** Starts the animated scroll to the anchor; false when the anchor is gone (page left). */
  scrollTo(anchor: Anchor, durationMs: number): boolean;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  log?(message: string): void;
}

export const TOP_SCROLL_MS = 1000;
export const WAIT_MS = 10_000;
export const DOWN_SCROLL_MS = 10_000;

export class LeaderboardCycle {
  private turn = 0;
  private stopped = false;
  private waiter: Deferred<void> | undefined;
  private endTimer: unknown;
  private waitTimer: unknown;

  constructor(private env: CycleEnv) {}

  /** One step: scroll to the top, load, then wait, scroll down and step again. */
  refresh(): void {
    if (this.stopped) return;
    const turn = ++this.turn;
    const current = () => !this.stopped && turn === this.turn;
    void this.env.rendered().then(() => {
      if (current()) this.scroll('top', TOP_SCROLL_MS)?.catch(() => undefined);
    });
    this.env.setRefreshing(true);
    void this.env
      .load()
      .catch(() => undefined)
      .then(async () => {
        this.env.setRefreshing(false);
        if (!current()) return;
        await this.env.rendered();
        if (!current()) return;
        try {
          const done = this.scroll('bottom', DOWN_SCROLL_MS, WAIT_MS);
          if (!done) return;
          await done;
        } catch (e) {
          // A newer scroll took over: its turn goes on, this one ends.
          this.env.log?.(`leaderboard scroll replaced: ${String((e as Error)?.message ?? e)}`);
          return;
        }
        if (current()) this.refresh();
      });
  }

  /**
   * One animated scroll to the anchor, after the wait when there is one. The completion ends when
   * the scroll has run its duration and is rejected when a newer scroll replaces it; no anchor, no
   * completion.
   */
  scroll(anchor: Anchor, durationMs: number, waitMs = 0): Promise<void> | undefined {
    if (this.stopped) return undefined;
    this.cancel();
    const waiter = makeDeferred<void>();
    this.waiter = waiter;
    const run = (): boolean => {
      if (!this.env.scrollTo(anchor, durationMs)) return false;
      this.endTimer = this.env.setTimeout(() => {
        this.endTimer = undefined;
        if (this.waiter === waiter) this.waiter = undefined;
        waiter.resolve();
      }, durationMs);
      return true;
    };
    if (waitMs > 0) {
      this.waitTimer = this.env.setTimeout(() => {
        this.waitTimer = undefined;
        // The page went while waiting: the turn ends without a completion.
        if (!run() && this.waiter === waiter) this.waiter = undefined;
      }, waitMs);
      return waiter.promise;
    }
    if (!run()) {
      this.waiter = undefined;
      return undefined;
    }
    return waiter.promise;
  }

  /** Leaving the page: nothing further runs, and no pending completion ever ends. */
  stop(): void {
    this.stopped = true;
    this.clearTimers();
    this.waiter = undefined;
  }

  private clearTimers(): void {
    if (this.endTimer !== undefined) this.env.clearTimeout(this.endTimer);
    if (this.waitTimer !== undefined) this.env.clearTimeout(this.waitTimer);
    this.endTimer = undefined;
    this.waitTimer = undefined;
  }

  private cancel(): void {
    this.clearTimers();
    const older = this.waiter;
    this.waiter = undefined;
    older?.reject(new Error('scroll cancelled'));
  }
}
