// Start-up work the first screen does not need waits until that screen is on the glass.

type FrameHost = {
  requestAnimationFrame?: (fn: () => void) => unknown;
  MessageChannel?: typeof MessageChannel;
  setTimeout?: (fn: () => void, ms: number) => unknown;
};

/** A hidden page paints no frames: its work waits no longer than this. */
export const PAINT_WAIT_LIMIT_MS = 1000;

/**
 * Settles after the next frame has been painted: a frame callback runs just before the paint, and
 * a message posted from it is delivered as the next task, after the paint. Without frames (a
 * worker, Node) it settles on the next task; in a hidden page after `PAINT_WAIT_LIMIT_MS`.
 */
export function afterNextPaint(host: FrameHost = globalThis as FrameHost): Promise<void> {
  const nextTask = (done: () => void) => {
    if (!host.MessageChannel) return void Promise.resolve().then(done);
    const channel = new host.MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  };
  return new Promise((resolve) => {
    host.setTimeout?.(resolve, PAINT_WAIT_LIMIT_MS);
    if (host.requestAnimationFrame) host.requestAnimationFrame(() => nextTask(resolve));
    else nextTask(resolve);
  });
}
