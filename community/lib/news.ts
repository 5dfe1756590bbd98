// The news page's blog frame fills the window below its card. Until the card is laid out (its
// top reads 0) the fit is tried again, each wait 100 ms longer than the one before.

export interface FrameFitEnv {
  /** The card's offset from the top of the document; null while there is no card. */
  cardTop(): number | null;
  innerHeight(): number;
  setHeight(height: number): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const HEIGHT_RETRY_STEP_MS = 100;

export class FrameFitter {
  private retry: unknown = null;
  private stopped = false;

  constructor(private readonly env: FrameFitEnv) {}

  updateHeight(delay: number): void {
    if (this.stopped) return;
    const top = this.env.cardTop();
    if (top !== null && top !== 0) {
      this.env.setHeight(this.env.innerHeight() - top);
      return;
    }
    this.cancel();
    const next = delay + HEIGHT_RETRY_STEP_MS;
    this.retry = this.env.setTimeout(() => {
      this.retry = null;
      this.updateHeight(next);
    }, next);
  }

  /** The page is left: nothing more is scheduled. */
  stop(): void {
    this.stopped = true;
    this.cancel();
  }

  private cancel(): void {
    if (this.retry !== null) this.env.clearTimeout(this.retry);
    this.retry = null;
  }
}
