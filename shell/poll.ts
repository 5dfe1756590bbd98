// The 16 ms poll of the local message server: window and tray commands, a game's analytics
// client-id and inventory requests, update requests; other account requests go to the account
// and "room." requests to the rooms module. Input from games is untrusted: anything malformed
// is answered "?" and never stops the tick.
import { UPDATE_CHANNEL } from './channels';
import type { PollHost } from './host';
import type { LocalMessage, RpcMessage } from './nativeApi';
import { errorText, isRecord, jsonText } from './text';

const WINDOW_COMMANDS = new Set(['show', 'sys_tray_lclick', 'sys_tray_rclick']);

export function pollMessages(shell: PollHost): void {
  const { server } = shell;
  // A failing account or rooms poll must not keep the server's messages from being handled.
  try {
    shell.account.poll(server);
  } catch (error) {
    shell.log('account poll failed', errorText(error));
  }
  try {
    shell.rooms?.poll(server);
  } catch (error) {
    shell.log('rooms poll failed', errorText(error));
  }

  const list = server.poll();
  const state = Array.isArray(list);
  if (state !== shell.localComms) shell.accountLog(`msg ${state} ${jsonText(list)}`);
  shell.localComms = state;
  if (!Array.isArray(list)) return;

  for (const entry of list) {
    if (!entry) continue;
    if (shell.ended) return;
    try {
      if (handle(shell, entry) === 'stop') return;
    } catch (error) {
      shell.log('poll: message failed', errorText(error), entry.raw);
    }
  }
}

/** A native inventory call; one that throws is logged and answers `failed`, so the game still hears back. */
function nativeCall<T>(shell: PollHost, name: string, call: () => T, failed: T): T {
  try {
    return call();
  } catch (error) {
    shell.log(`${name} failed`, errorText(error));
    return failed;
  }
}

function handle(shell: PollHost, entry: LocalMessage): 'stop' | void {
  const { server } = shell;
  const message: unknown = entry.message;
  const respond = (text: string) => server.respond(entry.request, text);

  if (typeof message === 'string') {
    if (WINDOW_COMMANDS.has(message)) {
      // Answered first: a window that cannot be opened must not leave the sender waiting.
      respond('ok');
      shell.bringUpMain();
    } else if (message === 'quit') {
      respond('quit');
      shell.end(0);
      return 'stop';
    } else {
      respond('?');
    }
    return;
  }
  if (!isRecord(message) || typeof message.rpc !== 'string') {
    respond('?');
    return;
  }

  const rpcRequest = message as RpcMessage;
  const rpc = rpcRequest.rpc;
  const account = shell.account;
  switch (rpc) {
    case UPDATE_CHANNEL:
      shell.bringUpMain();
      shell.deliverUpdate(jsonText(rpcRequest));
      return;
    case 'account.getInventory': {
      const text = nativeCall(shell, 'getInventorySingle', () => account.getInventorySingle(jsonText(rpcRequest)), null);
      let answer: string | null = null;
      if (typeof text === 'string') {
        try {
          const parsed: unknown = JSON.parse(text);
          if (isRecord(parsed)) {
            parsed.msg_id = rpcRequest.msg_id;
            answer = JSON.stringify(parsed);
          } else {
            shell.log('getInventorySingle answered no record', text);
          }
        } catch (error) {
          shell.log('getInventorySingle answered no JSON', errorText(error), text);
        }
      }
      respond(answer ?? JSON.stringify({ error: 'pending', msg_id: rpcRequest.msg_id, message: 'getInventorySingl e-> null' }));
      return;
    }
    case 'account.getInventoryRam': {
      const text = nativeCall(shell, 'getInventoryRamSingle', () => account.getInventoryRamSingle(jsonText(rpcRequest)), null);
      respond(
        typeof text === 'string'
          ? text
          : JSON.stringify({ error: 'pending', msg_id: rpcRequest.msg_id, message: 'getInventoryRamSingle -> null' }),
      );
      return;
    }
    case 'account.setInventoryRam': {
      // A native call that throws stored nothing: the game hears "invalid" instead of waiting.
      const count = nativeCall(shell, 'setInventoryRam', () => account.setInventoryRam(rpcRequest.items), -1);
      respond(JSON.stringify(count < 0 ? { error: 'invalid', msg_id: rpcRequest.msg_id } : { set: count, msg_id: rpcRequest.msg_id }));
      return;
    }
    case 'ua.getClientId': {
      const target = rpcRequest.targetId;
      const known = typeof target === 'string' ? shell.clientIds.get(target) : undefined;
      shell.accountLog('responding to ua.getClientId', String(known));
      respond(JSON.stringify({ result: known, msg_id: rpcRequest.msg_id }));
      if (known === undefined && typeof target === 'string' && target !== '') {
        shell.createSdkWindow(target, account, rpcRequest.appName, rpcRequest.appVersion);
      }
      return;
    }
  }
  if (rpc.startsWith('account.')) {
    account.onRpc(server, rpcRequest, entry.request, entry.raw);
    return;
  }
  if (rpc.startsWith('room.') && shell.rooms) {
    try {
      const result = shell.rooms.onRpc(server, rpcRequest, entry.request, entry.raw) as { catch?: unknown } | undefined;
      if (result && typeof result.catch === 'function') {
        (result as Promise<unknown>).catch((reason) => shell.log('rooms.onRpc.catch', reason));
      }
    } catch (error) {
      shell.log('rooms.onRpc', error);
    }
    return;
  }
  respond('ok');
}
