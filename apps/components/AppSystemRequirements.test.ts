// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import AppSystemRequirements from './AppSystemRequirements.vue';

const card = (requirements: Record<string, unknown>) => mount(AppSystemRequirements, { props: { requirements }, global: { plugins: [Quasar] } });
/**
 * Reduces a mounted card to the names of its columns in document order.
 */
const columns = (requirements: Record<string, unknown>) =>
  card(requirements)
    .findAll('[data-column]')
    .map((c) => c.attributes('data-column'));

describe('AppSystemRequirements', () => {
  it.each([
    ['both lists empty', { minimum: {}, recommended: {} }, []],
    ['no lists', {}, []],
    ['only recommended', { recommended: { OS: 'Linux' } }, ['Recommended requirements']],
    ['both', { minimum: { OS: 'a' }, recommended: { OS: 'b' } }, ['Minimum requirements', 'Recommended requirements']],
  ])('%s', (_name, requirements, shown) => {
    // An empty list counts the same as an absent one, so neither produces a column.
    expect(columns(requirements)).toEqual(shown);
    // The heading depends on the columns: with none shown it has to go too, so that no title
    // stands over an empty card.
    expect(card(requirements).text().includes('System requirements')).toBe(shown.length > 0);
  });

  it("keeps the record's key order", () => {
    const w = card({ minimum: { Storage: '10 GB', OS: 'Windows', Memory: '8 GB' } });
    // Sorting by name would put Memory first, so this order can come from the record alone.
    expect(w.findAll('.q-item__label--overline').map((l) => l.text())).toEqual(['Storage', 'OS', 'Memory']);
  });
});
