// What every help answer needs from its page: the page's two events, the address that enables
// "Add Funds" and the current client download address.
import type { ComputedRef, InjectionKey } from 'vue';

export interface HelpContext {
  address: ComputedRef<string>;
  downloadUrl: ComputedRef<string>;
  register(): void;
  addFunds(): void;
}

export const HELP_CONTEXT: InjectionKey<HelpContext> = Symbol('help-context');
