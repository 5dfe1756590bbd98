// The main-process end of every message channel. One native call per channel, its answer passed
// through; only our own page may call (the analytics page only the analytics channels), and every
// synchronous and reply channel answers even when the native call throws.
import {
  BRIDGE_CHANNELS,
  CHANNELS,
  isAnalyticsChannel,
  type BridgeAnswer,
  type ChannelAnswer,
  type ChannelArgs,
  type ChannelName,
  type InstallAnswer,
  type ReplyChannel,
  type SyncChannel,
  type TagAnswer,
} from './channels';
import type { OpenDialogOptions } from './bridge';
import type { ChannelHost } from './host';
import type { IpcSender } from './platform';
import { isExternalAllowed, readInsideFolder } from './security';
import { errorText, logText } from './text';

type Args<C extends ChannelName> = ChannelArgs<C>;

/** Channels whose answer the page parses as JSON: a failure answers an {error} text there. */
const JSON_ANSWERS = new Set<ChannelName>([
  'account.canLoadFromDisk',
  'account.generateWif',
  'account.getInventory',
  'account.signAndSubmit',
  'account.cookSignAndSubmit',
  'account.cook',
  'account.getTransaction',
]);

/**
 * The answer has to fit what the page does with it. A failed account.generateWif gives text like
 * {"error":"disk"}, which the page can parse; a failed account.getName gives plain false.
 */
function failureAnswer(channel: ChannelName, error: unknown): unknown {
  return JSON_ANSWERS.has(channel) ? JSON.stringify({ error: errorText(error) }) : false;
}

/**
 * Asked once, at registration, so mode and library must be settled before the register functions
 * run. The last case covers channels that need the library: they exist only when there is one.
 */
function available(shell: ChannelHost, channel: ChannelName): boolean {
  const avail = CHANNELS[channel].avail;
  if (avail === 'all') return true;
  if (avail === 'normal') return !shell.sdk;
  // The rooms module registers its own channels (main.ts); the shell registers none of them.
  if (avail === 'rooms') return false;
  return shell.library !== null;
}

type Who = 'page' | 'analytics';

/**
 * Runs for each message, not once per window, since a window can move to another page. It only
 * logs and reports; what a refused sender gets is up to the caller: null on sync channels, nothing
 * on the others.
 */
function allowed(shell: ChannelHost, who: Who, channel: string, sender: IpcSender): boolean {
  const ok = who === 'page' ? shell.isMainPage(sender) : shell.isAnalyticsPage(sender);
  if (!ok) shell.log('refused channel', channel, 'from', sender.frameUrl);
  return ok;
}

/**
 * fn has to return its value directly. It is not awaited, so a rejected promise would slip past
 * the catch and its failureAnswer.
 */
function sync<C extends SyncChannel>(shell: ChannelHost, channel: C, fn: (...args: Args<C>) => ChannelAnswer<C>): void {
  if (!available(shell, channel)) return;
  shell.platform.ipc.onSync(channel, (sender, ...args) => {
    if (!allowed(shell, 'page', channel, sender)) return null;
    try {
      return fn(...(args as Args<C>));
    } catch (error) {
      shell.log(`${channel} failed`, errorText(error));
      return failureAnswer(channel, error);
    }
  });
}

/**
 * Like sync, but fn may also return a promise. A refused sender gets no reply at all.
 */
function reply<C extends ReplyChannel>(
  shell: ChannelHost,
  channel: C,
  fn: (...args: Args<C>) => ChannelAnswer<C> | Promise<ChannelAnswer<C>>,
): void {
  if (!available(shell, channel)) return;
  shell.platform.ipc.on(channel, (sender, ...args) => {
    if (!allowed(shell, 'page', channel, sender)) return;
    // Calling fn inside the promise executor turns an immediate throw into a rejection, and done
    // adopts a returned promise, so both kinds of failure reach the second callback. Passing the
    // two callbacks to one then keeps an error thrown by sender.reply itself from causing a second
    // reply.
    new Promise<unknown>((done) => done(fn(...(args as Args<C>)))).then(
      (value) => sender.reply(value),
      (error) => {
        shell.log(`${channel} failed`, errorText(error));
        sender.reply(failureAnswer(channel, error));
      },
    );
  });
}

/**
 * Nothing goes back to the sender, so a failure is only logged. The catch covers what fn throws
 * directly, not a promise it might start.
 */
function oneWay<C extends ChannelName>(shell: ChannelHost, channel: C, fn: (...args: Args<C>) => void): void {
  if (!available(shell, channel)) return;
  // Each channel has exactly one permitted kind of sender, fixed by its name: the main page may
  // not use an analytics channel, nor the analytics page any other.
  const who: Who = isAnalyticsChannel(channel) ? 'analytics' : 'page';
  shell.platform.ipc.on(channel, (sender, ...args) => {
    if (!allowed(shell, who, channel, sender)) return;
    try {
      fn(...(args as Args<C>));
    } catch (error) {
      shell.log(`${channel} failed`, errorText(error));
    }
  });
}

/** Shell, app-library, account and log channels (step 6 of the start). */
export function registerChannels(shell: ChannelHost): void {
  // Both are functions because the account is replaced on sign-out and purge; a value captured
  // here would keep serving the old one. The non-null mark relies on available() having left out
  // the library channels where there is no library.
  const library = () => shell.library!;
  const account = () => shell.account;

  sync(shell, 'kestrelon.guiVersion', () => shell.settings.version);
  sync(shell, 'kestrelon.apiVersion', () => account().appBuildVersion());
  sync(shell, 'kestrelon.appsDir', () => shell.appsDir);
  // The value may be null, meaning that no poll has finished yet, and the page gets to see that.
  sync(shell, 'kestrelon.hasLocalComms', () => {
    const value = shell.localComms;
    shell.accountLog('kestrelon.hasLocalComms returning ' + String(value));
    return value;
  });
  // Tests for the library itself instead of using library(), because this channel is registered in
  // SDK mode as well.
  sync(shell, 'kestrelon.checkForUpdates', () => (shell.library ? (shell.library.checkForUpdates() as string | false) : false));
  oneWay(shell, 'kestrelon.startSelfUpdate', (force) => {
    const result = library().startSelfUpdate(force);
    shell.accountLog('kestrelon.startSelfUpdate -> ' + String(result));
    // Any truthy answer counts. The message server is told to quit first, as end() ends the
    // process.
    if (result) {
      shell.server.quit();
      shell.end();
    }
  });
  sync(shell, 'kestrelon.getPreload', () => shell.platform.paths.bridgeScript);

  // The list is also kept on the shell. If the native call throws, the assignment is not reached
  // and the previous list stays.
  sync(shell, 'appLibrary.getAppList', () => {
    const list = library().getAppList();
    shell.lastAppList = list;
    return list as ChannelAnswer<'appLibrary.getAppList'>;
  });
  sync(shell, 'appLibrary.install', (appId, dir, infoUrl, cdnUrl, manifest, branch, mainProcess) =>
    library().install(appId, dir, infoUrl, cdnUrl, manifest, branch, mainProcess) as InstallAnswer,
  );
  // The native call takes all six arguments, so null or undefined becomes an empty text. For
  // example 'a', 'i', 'c' from the page is passed on as 'a', 'i', 'c', '', '', ''.
  sync(shell, 'appLibrary.updateInfo', (appId, infoUrl, cdnUrl, manifest, branch, mainProcess) =>
    library().updateInfo(appId, infoUrl ?? '', cdnUrl ?? '', manifest ?? '', branch ?? '', mainProcess ?? ''),
  );
  sync(shell, 'appLibrary.stopUpdate', (appId) => library().stopUpdate(appId));
  sync(shell, 'appLibrary.update', (appId) => library().update(appId) as InstallAnswer);
  sync(shell, 'appLibrary.getState', (appId) => library().getState(appId, account()) as ChannelAnswer<'appLibrary.getState'>);
  sync(shell, 'appLibrary.run', (appId, type, process, args) => library().run(appId, type, process ?? '', args ?? '') as boolean);
  sync(shell, 'appLibrary.scanSteamApps', () => library().scanSteamApps());
  sync(shell, 'appLibrary.getSteamAppList', () => library().getSteamAppList() as ChannelAnswer<'appLibrary.getSteamAppList'>);
  sync(shell, 'appLibrary.getInstallPath', (appId) => library().getInstallPath(appId) as string);
  sync(shell, 'appLibrary.uninstall', (appId) => library().uninstall(appId) as boolean);

  sync(shell, 'account.isLoggedIn', () => account().isLoggedIn());
  sync(shell, 'account.getName', () => account().getName());
  sync(shell, 'account.canLoadFromDisk', () => account().canLoadFromDisk());
  sync(shell, 'account.getAccountFile', () => account().getAccountFile());
  reply(shell, 'account.addWif', (wif, password, save) => account().addWif(wif, password, save));
  // Replies with the record the page sent, not with the native answer, and only if that answer is
  // exactly true. The native side gets the record both as an object and as JSON text.
  reply(shell, 'account.addKestrelonSession', async (record, password, save) => {
    const ok = await account().addKestrelonSession(record, password, save, JSON.stringify(record));
    return ok === true ? record : false;
  });
  // Here any truthy native answer counts as success, unlike the strict comparison for adding a
  // session.
  reply(shell, 'account.updateKestrelonSession', async (record) => {
    const ok = await account().updateKestrelonSession(record, JSON.stringify(record));
    return ok ? record : false;
  });
  reply(shell, 'account.getSession', () => account().getSession());
  reply(shell, 'account.loadFromDisk', (password) => account().loadFromDisk(password));
  // An omitted force arrives as undefined and becomes false.
  reply(shell, 'account.getInventory', (force) => account().getInventory(Boolean(force)));
  reply(shell, 'account.getInventoryRam', (force) => account().getInventoryRam(Boolean(force)));
  reply(shell, 'account.signAndSubmit', (hex) => account().signAndSubmit(hex));
  reply(shell, 'account.cookSignAndSubmit', (json) => account().cookSignAndSubmit(json));
  reply(shell, 'account.cook', (json) => account().cook(json));
  // typeof null is 'object', hence the extra null test; without it a null query would fail on
  // query.hash. Anything that is not an object goes to the native side as the hash, without an
  // expiry.
  reply(shell, 'account.getTransaction', (query) =>
    typeof query === 'object' && query !== null
      ? account().getTransaction(query.hash, query.expiry)
      : account().getTransaction(query),
  );
  reply(shell, 'account.findResponse', (hash) => account().findResponse(hash));
  sync(shell, 'account.generateWif', () => account().generateWif());

  oneWay(shell, 'native.log', (value) => shell.accountLog(logText(value)));
  // The key is the hub's own measurement id from the settings, so the page can't choose which
  // target it sets.
  oneWay(shell, 'ua.setClientId', (clientId) => {
    const id = shell.settings.measurementId;
    shell.accountLog(`ua.setClientId ${id} ${String(clientId)}`);
    shell.clientIds.set(id, clientId);
  });
  // A report without both ids is logged and then dropped, leaving the map and the window as they
  // were.
  oneWay(shell, 'ga.setClientId', (report) => {
    shell.accountLog('ga.setClientId ' + logText(report));
    if (typeof report !== 'object' || report === null) return;
    const { targetID, clientID } = report;
    if (targetID == null || clientID == null) return;
    // Turned into text so that a numeric target finds the same map entries as its text form.
    const target = String(targetID);
    shell.clientIds.set(target, clientID);
    const win = shell.analyticsWindows.get(target);
    // The entry goes before the window is closed, so the map no longer offers this window while it
    // closes. The id is already stored by then, and a window that is already gone is not closed
    // again.
    shell.analyticsWindows.delete(target);
    if (win && !win.isDestroyed()) win.close();
  });

  registerTagRelay(shell);
  // In SDK mode there is no main page that could use these facilities.
  if (!shell.sdk) registerBridgeFacilities(shell);
}

/** The main page's tag commands; only one that carries an answer id is answered. */
function registerTagRelay(shell: ChannelHost): void {
  // Registered by hand instead of through oneWay, because an answer needs the sender.
  const channel = 'analytics.relay';
  if (!available(shell, channel)) return;
  shell.platform.ipc.on(channel, (sender, command, answerId) => {
    if (!allowed(shell, 'page', channel, sender)) return;
    // A command is a list whose first entry is its name. Anything else is logged and dropped, and
    // gets no answer even if it carries an id.
    if (!Array.isArray(command) || typeof command[0] !== 'string') {
      shell.log(`${channel}: not a tag command`, logText(command));
      return;
    }
    // With answer id 3 and the value 'x' the page receives { id: 3, value: 'x' }. Without a
    // numeric id the shell is handed null and knows that nobody waits.
    const answer =
      typeof answerId === 'number' ? (value: string) => sender.reply({ id: answerId, value } satisfies TagAnswer) : null;
    shell.relayTagCommand(command, answer);
  });
}

/** Window channels (step 9 of the start). */
export function registerWindowChannels(shell: ChannelHost): void {
  // There is no page-made window request behind this call, hence the null.
  oneWay(shell, 'kestrelon.createWindow', (url) =>
    shell.createChildWindow(null, url, { width: 600, height: 800, resizable: true, modal: true }),
  );
  oneWay(shell, 'kestrelon.minimize', () => shell.liveMain()?.minimize());
  // One channel serves as a toggle, deciding by the window's state at that moment. Without a live
  // main window it does nothing.
  oneWay(shell, 'kestrelon.maximize', () => {
    const win = shell.liveMain();
    if (!win) return;
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
  });
  oneWay(shell, 'kestrelon.close', () => shell.closeAllWindows());
  // Without a live main window the answer is false, so the page gets a boolean either way.
  sync(shell, 'kestrelon.isMaximized', () => shell.liveMain()?.isMaximized() ?? false);
}

/** "kestrelon.logout" and "kestrelon.purge" (after the window channels). */
export function registerAccountChannels(shell: ChannelHost): void {
  oneWay(shell, 'kestrelon.logout', () => shell.restart('logout'));
  oneWay(shell, 'kestrelon.purge', () => shell.restart('purge'));
}

/**
 * The picker properties a page may ask for; others are dropped silently.
 */
const DIALOG_PROPERTIES = new Set(['openDirectory', 'openFile', 'createDirectory', 'multiSelections']);

/** The main page's own facilities: external URLs, the folder picker, files beside the page. */
function registerBridgeFacilities(shell: ChannelHost): void {
  const { ipc, paths } = shell.platform;
  // Wraps one facility in the id protocol: the page sends an id first and gets it back with either
  // a result or an error text, so several requests can be under way at once. fn must be an async
  // function, so that what it throws becomes a rejection; a direct throw would leave the page
  // without an answer. Refused senders get none.
  const facility = (channel: string, fn: (...args: unknown[]) => Promise<unknown>) => {
    ipc.on(channel, (sender, id, ...args) => {
      if (!allowed(shell, 'page', channel, sender)) return;
      const answer = (a: Omit<BridgeAnswer, 'id'>) => sender.reply({ id: Number(id), ...a } satisfies BridgeAnswer);
      fn(...args).then(
        (result) => answer({ result }),
        (error) => answer({ error: errorText(error) }),
      );
    });
  };

  // The refused address goes to the log, while the page gets only the fixed text. The throw is
  // what keeps openExternal from being reached.
  facility(BRIDGE_CHANNELS.openExternal, async (url) => {
    if (!isExternalAllowed(url)) {
      shell.log('external URL refused', String(url));
      throw new Error('URL scheme not allowed');
    }
    await shell.platform.openExternal(url);
  });

  facility(BRIDGE_CHANNELS.showOpenDialog, async (options) => {
    // Anything that is not an object counts as no options. Only fields of the expected type are
    // then copied into a new object, so unknown ones never reach the platform.
    const given = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
    const clean: OpenDialogOptions = {};
    if (typeof given.title === 'string') clean.title = given.title;
    if (typeof given.defaultPath === 'string') clean.defaultPath = given.defaultPath;
    if (Array.isArray(given.properties)) {
      // ['openDirectory', 'dontAddToRecent'] becomes ['openDirectory']. If nothing is left, an
      // empty list is passed on.
      clean.properties = given.properties.filter((property): property is NonNullable<OpenDialogOptions['properties']>[number] =>
        DIALOG_PROPERTIES.has(property as string),
      );
    }
    return shell.platform.showOpenDialog(shell.liveMain(), clean);
  });

  // Both checks run before the disk is touched. Other encodings are refused rather than ignored,
  // since the bytes are always turned into utf8 text.
  facility(BRIDGE_CHANNELS.readFile, async (name, encoding) => {
    if (typeof name !== 'string' || name === '') throw new Error('no file name');
    if (encoding !== 'utf8') throw new Error('only utf8 is read');
    // Only files beside the page: nothing outside the app folder, also not through a link.
    return (await readInsideFolder(paths.appFolder, name)).toString('utf8');
  });
}
