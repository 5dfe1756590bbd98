/*
 * Exercises the message server over its real endpoint in a temporary directory, reached by
 * in-process clients, hand-written connections and child processes. The setup hooks rebuild the
 * shared directory, log, server and timer lists around each test, and the helpers register what
 * they start there so that teardown can stop it. A test normally constructs a server, waits until
 * it listens, starts a loop that polls and answers, and then connects. Without such a loop,
 * messages stay queued and their senders get no reply. The last suite lets the shell's own tick do
 * the polling.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../main';
import { createFakeNative } from '../testing/fakeNative';
import { FakePlatform } from '../testing/fakePlatform';
import { GameClient } from './gameClient';
import { MessageServer, messageEndpoint, readToken, type LocalMessage } from './messageServer';

const run = promisify(execFile);
/**
 * The child processes run TypeScript through this binary, and the paths here assume the tests
 * start from the repository root.
 */
const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');
const CLIENT = join(process.cwd(), 'shell', 'native', 'gameClient.ts');

let dir: string;
let logs: string[];
let servers: MessageServer[];
let timers: NodeJS.Timeout[];

beforeEach(() => {
  // The trailing slash matters because the server normalises its directory to end with a separator
  // and tests compare the two exactly. The path must also stay short: "user/ipc/kestrelon.sock"
  // adds 23 bytes, so more than 80 bytes here would exceed the 103-byte socket limit and the
  // server would keep retrying instead of listening.
  dir = mkdtempSync(join(tmpdir(), 'kes-ms-')) + '/';
  logs = [];
  servers = [];
  timers = [];
});
afterEach(() => {
  for (const timer of timers) clearInterval(timer);
  // Quitting a server twice is harmless: the first call drops its handle, so a second one neither
  // closes nor unlinks anything. This runs before the directory is removed, while the socket file
  // can still be unlinked.
  for (const server of servers) server.quit();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A defined handle makes the constructor start listening; with undefined it would not serve.
 * Overrides are spread last, so they win over the temporary directory and the captured log.
 */
function serve(options: Partial<ConstructorParameters<typeof MessageServer>[1]> = {}): MessageServer {
  const server = new MessageServer('', { directory: dir, log: (line) => logs.push(line), ...options });
  servers.push(server);
  return server;
}

async function listening(server: MessageServer): Promise<void> {
  // Null means not listening, while an empty array means listening with nothing queued. The wait
  // is bounded at about 200 × 10 ms, or 2 seconds. Each successful poll empties the queue, so call
  // this before any client sends.
  for (let tries = 0; tries < 200 && server.poll() === null; tries++) await new Promise((done) => setTimeout(done, 10));
  expect(server.poll()).not.toBeNull();
}

/** Polls like the shell does, answering through `answer`, and records what came in. */
function pollLoop(server: MessageServer, answer: (message: LocalMessage) => string | undefined): LocalMessage[] {
  const seen: LocalMessage[] = [];
  timers.push(
    setInterval(() => {
      // After a server quits its poll gives null, and the fallback lets a still-running timer pass
      // over that.
      for (const message of server.poll() ?? []) {
        seen.push(message);
        const text = answer(message);
        if (text !== undefined) server.respond(message.request, text);
      }
    }, 16),
  );
  return seen;
}

/** Raw connection: sends the lines and collects every line the server writes until it closes or `count` arrive. */
function rawExchange(lines: string[], count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const got: string[] = [];
    // A chunk can end in the middle of a line, so the unfinished tail is kept here until the rest
    // arrives.
    let buf = '';
    const sock = createConnection(messageEndpoint(dir).path);
    // On timeout the lines received so far are returned rather than an error, so the caller's
    // comparison shows what is missing.
    const timer = setTimeout(() => {
      sock.destroy();
      resolve(got);
    }, 3000);
    sock.on('connect', () => sock.write(lines.join('\n') + '\n'));
    sock.on('data', (data) => {
      buf += data.toString();
      let nl;
      while ((nl = buf.indexOf('\n')) >= 0) {
        got.push(buf.slice(0, nl));
        buf = buf.slice(nl + 1);
      }
      if (got.length >= count) {
        clearTimeout(timer);
        sock.destroy();
        resolve(got);
      }
    });
    // A refused peer ends here: the server closes after one line, long before a larger count is
    // reached. If the promise has already settled, resolving again does nothing.
    sock.on('close', () => {
      clearTimeout(timer);
      resolve(got);
    });
    sock.on('error', reject);
  });
}

describe('MessageServer', () => {
  it('is out of contact until it listens and after quit, and keeps its token private', async () => {
    const server = serve();
    // Listening completes in a later turn of the event loop, so a server that was just constructed
    // still reports null.
    expect(server.poll()).toBeNull();
    await listening(server);
    expect(server.getKestrelonDirectory()).toBe(dir);
    const { tokenFile, path } = messageEndpoint(dir);
    // 32 random bytes written as hex give 64 characters.
    expect(readToken(tokenFile)).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    expect(statSync(path).mode & 0o077).toBe(0);
    server.quit();
    expect(server.poll()).toBeNull();
  });

  it('answers a separate client process with what the poller responds', async () => {
    const server = serve();
    await listening(server);
    const seen = pollLoop(server, (message) => (typeof message.message === 'string' ? 'ok' : JSON.stringify({ echo: message.message })));
    const env = { ...process.env, KESTRELON_HOME: dir };
    // The child must be awaited asynchronously. A blocking call would stop the polling timer in
    // this process, and the child would never get its answer.
    const show = await run(TSX, [CLIENT, 'show'], { env });
    expect(show.stdout.trim()).toBe('ok');
    const rpc = await run(TSX, [CLIENT, '{"rpc":"account.getInventory","msg_id":7}'], { env });
    expect(JSON.parse(rpc.stdout)).toEqual({ echo: { rpc: 'account.getInventory', msg_id: 7 } });
    expect(seen.map((message) => message.message)).toEqual(['show', { rpc: 'account.getInventory', msg_id: 7 }]);
    expect(seen[1].raw).toBe('{"rpc":"account.getInventory","msg_id":7}');
  });

  it('lets a handle-less instance in another process hand "show" to the running one', async () => {
    const server = serve();
    await listening(server);
    const seen = pollLoop(server, () => 'ok');
    // A separate process is needed because sendImmediate blocks its thread until the answer comes;
    // here it would freeze the very loop that has to answer. JSON.stringify turns the paths into
    // properly escaped string literals.
    const script = `import { MessageServer } from ${JSON.stringify(join(process.cwd(), 'shell/native/messageServer'))};
      console.log(new MessageServer(undefined, { directory: ${JSON.stringify(dir)} }).sendImmediate('show'));`;
    const out = await run(TSX, ['--input-type=module', '-e', script]);
    expect(out.stdout.trim()).toBe('true');
    expect(seen.map((message) => message.message)).toEqual(['show']);
  });

  it('sendImmediate answers false when no instance runs', () => {
    // The fresh directory has no token file, so this returns before a worker is started and the
    // 300 ms are not used up.
    expect(new MessageServer(undefined, { directory: dir }).sendImmediate('show', 300)).toBe(false);
  });

  // A bare string parses but is not an object, and unparsable text is treated as no greeting. The
  // short token covers the length check that must precede timingSafeEqual, which throws on buffers
  // of unequal length.
  it.each([
    ['no token line', ['"show"']],
    ['a wrong token', [JSON.stringify({ token: 'f'.repeat(64) }), '"show"']],
    ['a token of another length', [JSON.stringify({ token: 'abc' }), '"show"']],
    ['broken JSON first', ['{"token":', '"show"']],
  ])('refuses and logs a peer with %s', async (_name, lines) => {
    const server = serve();
    await listening(server);
    const got = await rawExchange(lines, 5);
    expect(got).toEqual(['{"error":"refused"}']);
    // The "show" sent behind the bad greeting must not be queued: reading stops as soon as the
    // connection is refused. An empty array, not null, shows that the server is still listening.
    expect(server.poll()).toEqual([]);
    expect(logs.some((line) => line.startsWith('refused a peer'))).toBe(true);
  });

  it('answers a token-holding game while 300 silent connections wait, and refuses the silent ones soon', async () => {
    const server = serve({ handshakeMs: 1500 });
    await listening(server);
    pollLoop(server, () => 'ok');
    const refused: boolean[] = [];
    const silent = await Promise.all(
      Array.from({ length: 300 }, (_, index) => {
        const socket = createConnection(messageEndpoint(dir).path);
        socket.on('data', (data) => (refused[index] ||= data.toString().includes('"refused"')));
        // A socket error without a listener would be thrown and abort the test run.
        socket.on('error', () => undefined);
        return new Promise<Socket>((resolve) => socket.once('connect', () => resolve(socket)));
      }),
    );
    try {
      // At most 16 connections may wait without a token. The 300 silent ones leave 16 waiting, and
      // this client pushes out one more, so about 285 are evicted and 15 are left to time out.
      const client = await GameClient.connect({ directory: dir, timeoutMs: 1000 });
      expect(await client.request('show')).toBe('ok');
      client.close();
      // All but the newest few were pushed out at once; those go when their time is up.
      expect(refused.filter(Boolean).length).toBeGreaterThanOrEqual(300 - 16);
      // Their refusal is written when their time is up and read on a later turn: wait for it
      // rather than for a fixed time, which a busy machine can overrun.
      await vi.waitFor(() => expect(refused.filter(Boolean)).toHaveLength(300), { timeout: 10000, interval: 100 });
      expect(logs.filter((line) => line === 'refused a peer: no token in time').length).toBeLessThanOrEqual(16);
      // 300 refused peers, a handful of lines: the first, then a count.
      expect(logs.filter((line) => line.startsWith('refused')).length).toBeLessThanOrEqual(3);
      // Quitting writes out the refusals counted since the last logged line, so the sum below has
      // to come after it.
      server.quit();
      const summary = logs.filter((line) => line.startsWith('refused '));
      // A "refused a peer" line counts as one, and a summary line adds the numbers in its
      // parentheses. For example, 1 logged at once, then "(284)" evicted and "(15)" timed out,
      // gives 300.
      const counted = summary.reduce((sum, line) => sum + (line.startsWith('refused a peer') ? 1 : [...line.matchAll(/\((\d+)\)/g)].reduce((n, m) => n + Number(m[1]), 0)), 0);
      expect(counted).toBe(300);
    } finally {
      for (const socket of silent) socket.destroy();
    }
  });

  it('refuses a client holding a stale token', async () => {
    const server = serve();
    await listening(server);
    // The refusal has to surface as a rejected connect, not as a failure of some later request.
    await expect(GameClient.connect({ directory: dir, token: '0'.repeat(64) })).rejects.toThrow('refused');
  });

  it('replaces a token file that others could read', async () => {
    const { tokenFile } = messageEndpoint(dir);
    const first = serve();
    await listening(first);
    first.quit();
    const old = readToken(tokenFile);
    // 0o644 & 0o077 is 0o044, which is not zero, so the next start discards the token. With the
    // mode left at 0o600 it would have been reused, since quitting keeps the file.
    chmodSync(tokenFile, 0o644);
    const server = serve();
    await listening(server);
    expect(readToken(tokenFile)).not.toBe(old);
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
  });

  it('answers malformed lines with "?" or hands them on as text, and keeps serving', async () => {
    const server = serve({ maxLineBytes: 1000 });
    await listening(server);
    const seen = pollLoop(server, (message) => (message.message === 'show' ? 'ok' : '?'));
    const client = await GameClient.connect({ directory: dir });
    const cases: Array<[string, string]> = [
      ['hello', '?'],
      ['{"rpc": broken', '?'],
      ['[1,2,3]', '?'],
      ['42', '?'],
      ['null', '?'],
      ['x'.repeat(5000), '?'],
      ['show', 'ok'],
    ];
    // All lines go out before any answer is awaited, and answers are matched by sequence number.
    // The server therefore has to number rejected and oversized lines too, or later answers would
    // shift. Its own "?" replies can also overtake those that wait for a poll.
    const seqs = cases.map(([line]) => client.sendRaw(line));
    const answers = await Promise.all(seqs.map((seq) => client.answer(seq)));
    expect(answers).toEqual(cases.map(([, a]) => a));
    // Non-JSON text reaches the poller as text; values that are neither text nor object never do.
    expect(seen.map((message) => message.message)).toEqual(['hello', '{"rpc": broken', 'show']);
    client.close();
  });

  it('drops an oversized line that arrives in pieces and reads the next one whole', async () => {
    const server = serve({ maxLineBytes: 1000 });
    await listening(server);
    pollLoop(server, (message) => (message.message === 'show' ? 'ok' : '?'));
    const client = await GameClient.connect({ directory: dir });
    const big = client.send('a'.repeat(1500));
    // The 1500 bytes exceed the limit of 1000, so the server discards up to the next newline and
    // then resumes. This message follows at once to prove that the newline, not a pause, ends the
    // skipping.
    const show = client.send('show');
    expect(await client.answer(big)).toBe('?');
    expect(await client.answer(show)).toBe('ok');
  });

  it('answers each message once and keeps per-connection order', async () => {
    const server = serve();
    await listening(server);
    const seen = pollLoop(server, (message) => JSON.stringify((message.message as any).msg_id));
    // Both connections number their messages from 1, so a reply is routed by connection id and
    // sequence number together.
    const [first, second] = await Promise.all([GameClient.connect({ directory: dir }), GameClient.connect({ directory: dir })]);
    const replies = await Promise.all([
      ...[1, 2, 3].map((index) => first.request({ rpc: 'x', msg_id: `a${index}` })),
      ...[1, 2, 3].map((index) => second.request({ rpc: 'x', msg_id: `b${index}` })),
    ]);
    expect(replies).toEqual(['"a1"', '"a2"', '"a3"', '"b1"', '"b2"', '"b3"']);
    // The first answer removed the sequence number from the waiting set, so a second one finds
    // nothing to answer.
    expect(server.respond(seen[0].request, 'again')).toBe(false);
    expect(server.respond({ connection: 999, seq: 1 }, 'nobody')).toBe(false);
  });

  it('takes over a socket left by a crashed run but stays out of contact while another serves', async () => {
    const first = serve();
    await listening(first);
    const second = serve({ retryMs: 50 });
    // 150 ms leaves room for a failed listen, the probe that finds the first server alive, and
    // retries 50 ms apart.
    await new Promise((done) => setTimeout(done, 150));
    expect(second.poll()).toBeNull();
    expect(logs.some((line) => line.includes('another server'))).toBe(true);
    // A socket file with nobody behind it.
    first.quit();
    // This runs in the same turn as the quit above, so no retry can take the path in between. The
    // plain file makes listening fail as in use, the probe then fails to connect, and the server
    // unlinks the file and starts again.
    writeFileSync(messageEndpoint(dir).path, '');
    await listening(second);
  });
});

describe('MessageServer under the shell poll', () => {
  it('a separate game process gets the poll table answers for "show", a request and "quit"', async () => {
    const fake = createFakeNative();
    fake.account.getInventorySingle = () => JSON.stringify({ items: [1, 2] });
    const native = {
      ...fake.module,
      MessageServer: class extends MessageServer {
        constructor(handle?: string) {
          super(handle, { directory: dir, log: (line) => logs.push(line) });
          servers.push(this);
        }
      },
    };
    const platform = new FakePlatform({ appFolder: dir });
    const outcome = await startShell(platform, { native });
    const shell = outcome.shell!;
    expect(shell.baseDir).toBe(dir);
    // Ticking drives the shell's polling; without it the child's requests would stay unanswered.
    timers.push(setInterval(() => shell.tick(), 16));

    const script = `import { GameClient } from ${JSON.stringify(join(process.cwd(), 'shell/native/gameClient'))};
      const client = await GameClient.connect({ directory: ${JSON.stringify(dir)} });
      const answers = await Promise.all([client.request('show'), client.request({ rpc: 'account.getInventory', msg_id: 'g1' }),
        client.request({ rpc: 'account.getInventoryRam', msg_id: 9 }), client.request('hello'), client.request('quit')]);
      console.log(JSON.stringify(answers));
      client.close();`;
    const out = await run(TSX, ['--input-type=module', '-e', script]);
    const [show, inventory, ram, hello, quit] = JSON.parse(out.stdout);
    expect(show).toBe('ok');
    // The id comes back with its type intact: the string "g1" here, the number 9 below.
    expect(JSON.parse(inventory)).toEqual({ items: [1, 2], msg_id: 'g1' });
    expect(JSON.parse(ram)).toEqual({ error: 'pending', msg_id: 9, message: 'getInventoryRamSingle -> null' });
    expect(hello).toBe('?');
    // The child prints after all five answers arrive, so "quit" must be answered before the
    // connection goes away.
    expect(quit).toBe('quit');
    expect(platform.exitCode).toBe(0);
  });
});
