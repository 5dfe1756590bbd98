// The help context of a page that emits the frame's `register` and `add-funds` events.
import { computed, provide } from 'vue';
import { useStore } from 'vuex';
import { clientDownloadUrl } from '../lib/help';
import { HELP_CONTEXT } from './helpContext';

export function provideHelpContext(emit: { (e: 'register'): void; (e: 'add-funds'): void }): void {
  const store = useStore();
  provide(HELP_CONTEXT, {
    address: computed(() => (store.getters['account/primaryAddress'] as string) || ''),
    // Read live: a switch of the API host changes the links at once.
    downloadUrl: computed(() => clientDownloadUrl(String(store.state.account.api ?? ''))),
    register: () => emit('register'),
    addFunds: () => emit('add-funds'),
  });
}
