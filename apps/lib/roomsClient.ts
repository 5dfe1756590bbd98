// The page side of rooms: requests to the optional rooms module of the main process on the
// "hyper." channels. Each operation has at most one request out; a caller that finds it busy
// asks again every 100 ms. Replies carry no request id, so one pending caller per operation is
// what pairs a reply with its request.
import { getDesktopBridge } from '../../core/lib/desktop';
import { onReply, send, type ChannelArgs, type RoomsChannel } from '../../shell/channels';
import type { DesktopBridge } from '../../shell/bridge';

export const ROOMS_RETRY_MS = 100;
/** Without the rooms module nothing ever answers: the operation is freed after this long. */
export const ROOMS_TIMEOUT_MS = 10_000;

export const ROOMS_UNAVAILABLE = 'Rooms are only available in the desktop app.';
export const ROOMS_NO_ANSWER = 'The rooms service did not answer.';

const OPERATIONS = {
  addRoomShard: 'hyper.addRoomShard',
  createRoomShard: 'hyper.createRoomShard',
  destroyRoomShard: 'hyper.destroyRoomShard',
  listAllShards: 'hyper.listAllShards',
  testing: 'hyper.testing',
} as const satisfies Record<string, RoomsChannel>;

type Operation = keyof typeof OPERATIONS;

export interface RoomsClient {
  /** Listens for the replies of all five channels: true in the desktop build, false in the browser. */
  initialise(): Promise<boolean>;
  createRoomShard(roomKey: unknown): Promise<unknown>;
  listAllShards(): Promise<unknown>;
  testing(): Promise<unknown>;
  addRoomShard(first: unknown, second: unknown): Promise<unknown>;
  destroyRoomShard(first: unknown, second: unknown): Promise<unknown>;
}

interface Pending {
  resolve(value: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

export function createRoomsClient(getBridge: () => DesktopBridge | null = getDesktopBridge): RoomsClient {
  const pending = new Map<Operation, Pending>();

  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  async function call<O extends Operation>(op: O, ...args: ChannelArgs<(typeof OPERATIONS)[O]>): Promise<unknown> {
    const bridge = getBridge();
    if (!bridge) throw new Error(ROOMS_UNAVAILABLE);
    while (pending.has(op)) await wait(ROOMS_RETRY_MS);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(op);
        reject(new Error(ROOMS_NO_ANSWER));
      }, ROOMS_TIMEOUT_MS);
      pending.set(op, { resolve, timer });
      send(bridge, OPERATIONS[op], ...args);
    });
  }

  return {
    async initialise() {
      const bridge = getBridge();
      if (!bridge) return false;
      for (const [op, channel] of Object.entries(OPERATIONS) as Array<[Operation, RoomsChannel]>) {
        onReply(bridge, channel, (value) => {
          const waiting = pending.get(op);
          if (!waiting) return;
          pending.delete(op);
          clearTimeout(waiting.timer);
          waiting.resolve(value);
        });
      }
      return true;
    },
    createRoomShard: (roomKey) => call('createRoomShard', roomKey),
    listAllShards: () => call('listAllShards'),
    testing: () => call('testing'),
    addRoomShard: (first, second) => call('addRoomShard', first, second),
    destroyRoomShard: (first, second) => call('destroyRoomShard', first, second),
  };
}
