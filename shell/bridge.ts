// The page layer's handle to the desktop shell. The main window's preload exposes it as
// `window.kestrelonDesktop`; in a plain browser it is absent and the page is the browser build.
// Shared by the shell (which implements it) and the pages (which use it): types only.

export const DESKTOP_BRIDGE_GLOBAL = 'kestrelonDesktop';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: Array<'openDirectory' | 'openFile' | 'createDirectory' | 'multiSelections'>;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface DesktopBridge {
  /** Synchronous channel: blocks until the main process answers. */
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** One-way send; reply-form channels answer later as a message on the same channel name. */
  send(channel: string, ...args: unknown[]): void;
  /** Listen on a channel; the listener never receives the transport's event object. */
  on(channel: string, listener: (...args: unknown[]) => void): void;
  removeAllListeners(channel: string): void;
  openExternal(url: string): Promise<void>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** Reads a file beside the page (used for "config.json"); rejects when it cannot be read. */
  readFile(path: string, encoding: 'utf8'): Promise<string>;
}

declare global {
  interface Window {
    kestrelonDesktop?: DesktopBridge;
  }
}
