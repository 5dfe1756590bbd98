// The message handlers the shell registered with the Chromium adapter, and their delivery: a
// handler that throws is logged and never reaches the page.
import type { IpcSender, PlatformIpc, ReplySender } from '../../platform';

type SyncHandler = (sender: IpcSender, ...args: unknown[]) => unknown;
type ReplyHandler = (sender: ReplySender, ...args: unknown[]) => void;

export class ChromiumIpc implements PlatformIpc {
  private readonly syncHandlers = new Map<string, SyncHandler>();
  private readonly handlers = new Map<string, ReplyHandler>();

  constructor(private readonly log: (...args: unknown[]) => void) {}

  onSync(channel: string, handler: SyncHandler): void {
    this.syncHandlers.set(channel, handler);
  }
  on(channel: string, handler: ReplyHandler): void {
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.syncHandlers.delete(channel);
    this.handlers.delete(channel);
  }

  /** A synchronous call: the handler's value, undefined when there is none or it failed. */
  call(sender: IpcSender, channel: string, args: unknown[]): unknown {
    const handler = this.syncHandlers.get(channel);
    if (!handler) return undefined;
    try {
      return handler(sender, ...args);
    } catch (error) {
      this.log(`handler of ${channel} failed:`, error);
      return undefined;
    }
  }

  /** A one-way or reply-form message; a synchronous handler of the channel takes it one-way. */
  deliver(sender: IpcSender, reply: (value: unknown) => void, channel: string, values: unknown[]): void {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.call(sender, channel, values);
      return;
    }
    try {
      handler({ ...sender, reply }, ...values);
    } catch (error) {
      this.log(`handler of ${channel} failed:`, error);
    }
  }
}
