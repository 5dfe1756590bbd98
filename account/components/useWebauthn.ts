// One security-key ceremony at a time for a host (the sign-in dialog, the account menu), with what
// its prompt shows. The browser build runs it in the page; the desktop build in a hidden web view
// of the hub web host's ceremony page.

import { onBeforeUnmount, ref } from 'vue';
import { useStore } from 'vuex';
import { isDesktopBuild } from '../../core/lib/desktop';
import { nativeLog } from '../../core/lib/log';
import { webAppUrl } from '../../core/lib/settings';
import type { CeremonyRpc } from '../lib/webauthn';
import { CANCELLED, EmbeddedCeremony, createWebview, preloadPath, type WebviewElement } from './webview';

/** The two stage callbacks (authenticator asked, authenticator answered) and the abort signal. */
export type InPageCeremony = (stages: [() => void, () => void], signal: AbortSignal) => Promise<unknown>;

export interface CeremonyOutcome {
  /** The hub's reply; undefined or false when the ceremony gave none. */
  reply: unknown;
  /** Ended by Cancel. */
  cancelled: boolean;
}

export function useWebauthnCeremony() {
  const store = useStore();
  const desktop = isDesktopBuild();
  const preload = desktop ? preloadPath() : '';
  const webauthnActive = ref(false);
  const webauthnState = ref(0);
  let controller: AbortController | null = null;
  let embedded: EmbeddedCeremony | null = null;
  let view: WebviewElement | null = null;
  let cancelled = false;

  async function inWebview(rpc: CeremonyRpc): Promise<unknown> {
    view ??= createWebview(document.body, preload, true);
    embedded = new EmbeddedCeremony(view, webAppUrl(store.state.account.api));
    const result = await embedded.run(rpc, rpc.rpc, (s) => (webauthnState.value = s));
    return typeof result === 'string' ? JSON.parse(result) : result;
  }

  async function run(rpc: CeremonyRpc, inPage: InPageCeremony): Promise<CeremonyOutcome> {
    webauthnActive.value = true;
    webauthnState.value = 0;
    cancelled = false;
    try {
      if (desktop) return { reply: await inWebview(rpc), cancelled };
      controller = new AbortController();
      const reply = await inPage([() => (webauthnState.value = 1), () => (webauthnState.value = 2)], controller.signal);
      return { reply, cancelled };
    } catch (e) {
      if ((e as Error)?.message !== CANCELLED) nativeLog('security-key ceremony failed', String(e));
      return { reply: undefined, cancelled };
    } finally {
      webauthnState.value = 0;
      webauthnActive.value = false;
      controller = null;
      embedded = null;
    }
  }

  /** The prompt's Cancel: aborts the ceremony in the page, or gives up the waits on the web view. */
  function cancel(): void {
    if (!controller && !embedded) return;
    cancelled = true;
    controller?.abort();
    embedded?.cancel();
  }

  onBeforeUnmount(() => {
    cancel();
    view?.remove();
    view = null;
  });

  return { webauthnActive, webauthnState, run, cancel };
}
