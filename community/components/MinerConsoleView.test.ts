// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useMounted } from '../../test/mounted';
import MinerConsoleView from './MinerConsoleView.vue';

const mounted = useMounted();

describe('the miner console web view', () => {
  it('shows the console without the bridge script, and is emptied when the tab goes', () => {
    mounted.wrapper = mount(MinerConsoleView, { props: { url: 'https://console.pembrix.example/kestrelon/' }, attachTo: document.body });
    // The element is held from before the unmount, since afterwards the document query finds
    // nothing while its src can still be read here.
    const view = document.querySelector('webview')!;
    expect(view.getAttribute('src')).toBe('https://console.pembrix.example/kestrelon/');
    expect(view.hasAttribute('preload')).toBe(false);
    mounted.wrapper.unmount();
    // The test has unmounted the wrapper itself, so the shared holder must not keep pointing at
    // it.
    mounted.wrapper = null;
    expect(view.getAttribute('src')).toBe('about:blank');
    expect(document.querySelector('webview')).toBeNull();
  });
});
