// The analytics relay of the desktop build. The outside analytics tag never runs beside the
// desktop bridge: the main page sends its tag commands here, and they are run in the hidden
// analytics window of the hub's own measurement id, whose page runs the tag and reaches nothing
// of the shell but the analytics channels. Commands wait until that page has loaded (none is
// dropped); a command that asks for a value ("get") is answered with what the tag gives.
import type { TagCommand } from './channels';
import type { PlatformWindow } from './platform';
import { originOf } from './security';
import { errorText } from './text';

export interface RelayHost {
  /** The hub's web origin: the analytics page must be on it before it gets commands. */
  readonly webOrigin: string;
  /** Opens the hidden analytics window of the hub's own measurement id. */
  openRelayWindow(): PlatformWindow;
  log(...texts: unknown[]): void;
}

interface Pending {
  command: TagCommand;
  answer: ((value: string) => void) | null;
}

/**
 * The script that runs one command through the page's tag command function, making the data
 * layer and the function first when the page has none yet (the tag then takes the queue).
 */
export function tagCommandScript(command: TagCommand, wantsAnswer: boolean): string {
  const call = wantsAnswer
    ? 'return new Promise((resolve) => window.gtag(...command, resolve));'
    : 'window.gtag(...command); return null;';
  return `(() => {
  window.dataLayer = window.dataLayer || [];
  if (typeof window.gtag !== 'function') window.gtag = function gtag() { window.dataLayer.push(arguments); };
  const command = ${JSON.stringify(command)};
  // The start time travels as text.
  if (command[0] === 'js' && typeof command[1] === 'string') command[1] = new Date(command[1]);
  ${call}
})()`;
}

export class AnalyticsRelay {
  private win: PlatformWindow | null = null;
  private loaded = false;
  private queue: Pending[] = [];

  constructor(private readonly host: RelayHost) {}

  /** The relay's window, if one is open. */
  get window(): PlatformWindow | null {
    return this.win && !this.win.isDestroyed() ? this.win : null;
  }

  /** Runs the command in the analytics window; `answer` gets the value of a "get". */
  send(command: TagCommand, answer: ((value: string) => void) | null): void {
    this.queue.push({ command, answer });
    if (!this.window) this.open();
    this.flush();
  }

  private open(): void {
    const win = this.host.openRelayWindow();
    this.win = win;
    this.loaded = false;
    const contents = win.webContents;
    contents.on('did-finish-load', () => {
      if (this.win !== win) return;
      this.loaded = originOf(contents.getURL()) === originOf(this.host.webOrigin);
      this.flush();
    });
    win.on('closed', () => {
      if (this.win !== win) return;
      this.win = null;
      this.loaded = false;
    });
  }

  private flush(): void {
    const win = this.window;
    if (!win || !this.loaded) return;
    const pending = this.queue;
    this.queue = [];
    for (const { command, answer } of pending) {
      win.webContents.executeJavaScript(tagCommandScript(command, answer !== null)).then(
        (value) => {
          if (answer && typeof value === 'string') answer(value);
        },
        (error) => this.host.log('analytics command failed', errorText(error)),
      );
    }
  }
}
