// Chromium driven over its DevTools pipe with a handful of commands (targets, init scripts,
// navigation, evaluation), for loads that are timed. A Playwright page always watches the network,
// and the network agent records the script stack of every request a script starts; to give that
// stack its line numbers V8 reparses the calling script, so a page whose first request comes from
// a large start chunk pays for a reparse of the chunk that no user pays, while a tiny blank page
// does not. Here no network agent runs, and outside hosts do not resolve.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, findChromium } from '../test/e2e/harness';

interface Waiting {
  resolve: (result: any) => void;
  reject: (err: Error) => void;
}

export class QuietBrowser {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private buffered = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const output = child.stdio[4] as Readable;
    output.setEncoding('utf8');
    output.on('data', (text: string) => {
      this.buffered += text;
      let end: number;
      while ((end = this.buffered.indexOf('\0')) >= 0) {
        const message = JSON.parse(this.buffered.slice(0, end));
        this.buffered = this.buffered.slice(end + 1);
        const waiter = message.id !== undefined ? this.waiting.get(message.id) : undefined;
        if (!waiter) continue;
        this.waiting.delete(message.id);
        if (message.error) waiter.reject(new Error(`${message.error.message} (${message.error.code})`));
        else waiter.resolve(message.result);
      }
    });
    child.once('exit', (code) => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error(`the browser exited with code ${code}`));
      this.waiting.clear();
    });
  }

  static async launch(): Promise<QuietBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'kes-quiet-browser-'));
    const child = spawn(
      findChromium(),
      [
        ...CHROMIUM_ARGS,
        '--headless',
        '--no-sandbox',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const browser = new QuietBrowser(child, profile);
    await browser.send('Browser.getVersion');
    return browser;
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<any> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      (this.child.stdio[3] as Writable).write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  }

  /**
   * Loads `url` in a fresh context (nothing cached) with `initScripts` run first in every
   * document, waits until `ready` (an expression) is true, and answers what `read` evaluates to.
   */
  async load<T>(url: string, initScripts: string[], ready: string, read: string, timeoutMs = 30_000): Promise<T> {
    const { browserContextId } = await this.send('Target.createBrowserContext', { disposeOnDetach: true });
    try {
      const { targetId } = await this.send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
      // Init scripts need the page agent; neither it nor the viewport watches requests.
      await this.send('Page.enable', {}, sessionId);
      await this.send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 1, mobile: false }, sessionId);
      for (const source of initScripts) await this.send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId);
      await this.send('Page.navigate', { url }, sessionId);
      const until = Date.now() + timeoutMs;
      for (;;) {
        const { result } = await this.send('Runtime.evaluate', { expression: `!!(${ready})`, returnByValue: true }, sessionId);
        if (result?.value === true) break;
        if (Date.now() > until) throw new Error(`${url} did not get ready`);
        await new Promise((resume) => setTimeout(resume, 20));
      }
      const { result, exceptionDetails } = await this.send('Runtime.evaluate', { expression: read, returnByValue: true }, sessionId);
      if (exceptionDetails) throw new Error(`reading ${url}: ${exceptionDetails.text}`);
      return result.value as T;
    } finally {
      await this.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    await this.send('Browser.close').catch(() => undefined);
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    this.child.kill('SIGKILL');
    rmSync(this.profile, { recursive: true, force: true });
  }
}
