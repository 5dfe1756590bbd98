// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { customSections } from './index';

describe('the hand-made sets', () => {
  // Three sets by three slots make nine keys, from AppCustomStarvaleUpper to AppCustomLumoraLower.
  it.each(['Starvale', 'Orvantis', 'Lumora'].flatMap((set) => ['Upper', 'Middle', 'Lower'].map((slot) => `AppCustom${set}${slot}`)))(
    '%s marks its root with its key and nothing inside',
    (key) => {
      const w = mount(customSections[key], { props: { appId: 'x' }, global: { plugins: [Quasar] } });
      expect(w.attributes('data-section')).toBe(key);
      // findAll also matches the wrapper's root element, so a count of 1 is the root's own marker
      // and leaves no nested section or block.
      expect(w.findAll('[data-section], [data-block]').length).toBe(1);
      w.unmount();
    },
  );
});
