// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Quasar } from 'quasar';
import SpecsTabs from './SpecsTabs.vue';
import { useMounted } from '../../test/mounted';
import { customPropertyName, SPECS_COLOUR_PROPERTIES, type VehicleSpecs } from '../lib/specsTabs';

/**
 * One group is a map and the other a list, the two shapes the widget draws. Both contain markup,
 * to show that it ends up as plain text.
 */
const SPECS = {
  Overview: { 'Country of origin': 'Testland', Gearbox: '<b>6-speed</b> & manual' },
  Facts: ['One line <i>about</i> the car', 'A second line'],
};

const slot = useMounted();
const specsTabs = (props: { specs: VehicleSpecs } & Record<string, unknown>) => (slot.wrapper = mount(SpecsTabs, { props, global: { plugins: [Quasar] } }));
/**
 * Reads the inline style of the html element, which successive widgets share and which outlives
 * them.
 */
const rootProperty = (name: string) => document.documentElement.style.getPropertyValue(name);

describe('SpecsTabs', () => {
  it('writes all nine colour properties on the root element, unset ones as "inherit"', () => {
    specsTabs({ specs: SPECS, textColor: '#ffffff', panelBackground: 'linear-gradient(to right, #f4f4f4, #e1e1e1)' });
    // Built from the exported list of properties and compared with nine written-out names, so
    // adding or dropping a property fails here.
    const written = Object.fromEntries(SPECS_COLOUR_PROPERTIES.map((p) => [customPropertyName('vehicle-specs', p), rootProperty(customPropertyName('vehicle-specs', p))]));
    expect(written).toEqual({
      '--vehicle-specs-color': 'inherit',
      '--vehicle-specs-text-color': '#ffffff',
      '--vehicle-specs-inactive-color': 'inherit',
      '--vehicle-specs-inactive-bg': 'inherit',
      '--vehicle-specs-hover-color': 'inherit',
      '--vehicle-specs-hover-bg': 'inherit',
      '--vehicle-specs-active-bg': 'inherit',
      '--vehicle-specs-active-color': 'inherit',
      '--vehicle-specs-panel-background': 'linear-gradient(to right, #f4f4f4, #e1e1e1)',
    });
  });

  it('a later widget leaves nothing of the earlier scheme; a living widget ignores colour changes', async () => {
    const first = specsTabs({ specs: SPECS, hoverBg: '#000000', activeBg: '#e20025' });
    first.unmount();
    // Gives no hoverBg. Because an unset colour is written as inherit rather than skipped, the
    // first widget's #000000 cannot linger.
    const second = specsTabs({ specs: SPECS, activeBg: '#3B3938' });
    expect([rootProperty('--vehicle-specs-hover-bg'), rootProperty('--vehicle-specs-active-bg')]).toEqual(['inherit', '#3B3938']);
    await second.setProps({ activeBg: '#123456' });
    // The colours are written once for a widget: the new prop value does not reach the root
    // element.
    expect(rootProperty('--vehicle-specs-active-bg')).toBe('#3B3938');
  });

  it('selects the first tab, draws a map with bold values and a list as one column, markup as text', async () => {
    const w = specsTabs({ specs: SPECS, title: 'Vehicle Specifications', minHeight: '400px' });
    expect(w.find('.title.text-h4.text-poppins-extrabold').text()).toBe('Vehicle Specifications');
    expect(w.findAll('.q-tab').map((t) => [t.text(), t.classes('q-tab--active')])).toEqual([
      ['Overview', true],
      ['Facts', false],
    ]);
    // Turns each row into its cells' text and first class, so the font class has to come first in
    // a cell's class list. It is a function because the table changes after the tab click.
    const rows = () => w.findAll('.specs-panel tbody tr').map((tr) => tr.findAll('td').map((td) => [td.text(), td.classes()[0]]));
    expect(w.findAll('.specs-panel')).toHaveLength(1);
    expect(w.find('.specs-panel').attributes('style')).toContain('min-height: 400px');
    // Each entry has a table body of its own, so two entries give two.
    expect(w.findAll('.specs-panel tbody')).toHaveLength(2);
    expect(rows()).toEqual([
      [['Country of origin', 'text-poppins'], ['Testland', 'text-poppins-bold']],
      [['Gearbox', 'text-poppins'], ['<b>6-speed</b> & manual', 'text-poppins-bold']],
    ]);
    // The literal tags in the text above and the absence of a real b element together show that
    // the value was drawn as text.
    expect(w.find('.specs-panel b').exists()).toBe(false);

    await w.findAll('.q-tab')[1].trigger('click');
    // The panels' transition ends when it ends; a fixed pause may be too short on a busy machine.
    await vi.waitFor(() => expect(rows()).toEqual([[['One line <i>about</i> the car', 'text-poppins']], [['A second line', 'text-poppins']]]), { timeout: 5000 });
    expect(w.find('.specs-panel i').exists()).toBe(false);
  });

  it('passes its classes, styles and break picture to the cells', () => {
    const w = specsTabs({ specs: SPECS, textClass: 'text-times', boldClass: 'text-timesi', boldStyle: 'letter-spacing: 2px', breakSrc: '/x/break.jpg' });
    expect(w.find('.specs-panel img').attributes('src')).toBe('/x/break.jpg');
    // The second cell is the value of the first row, so it takes the bold class and style.
    const value = w.findAll('.specs-panel td')[1];
    expect(value.classes()).toContain('text-timesi');
    expect(value.attributes('style')).toContain('letter-spacing: 2px');
    expect(w.find('.q-tabs').classes()).toContain('text-times');
  });

  it('draws no panel for empty specs, nor once the specs lose the selected name', async () => {
    const empty = specsTabs({ specs: {} });
    expect(empty.find('.title').text()).toBe('Specifications');
    expect([empty.findAll('.q-tab').length, empty.findAll('.specs-panel').length]).toEqual([0, 0]);
    empty.unmount();

    const w = specsTabs({ specs: SPECS });
    // The selected tab was Overview. The widget does not move on to Facts by itself, so a tab
    // remains but no panel is drawn.
    await w.setProps({ specs: { Facts: SPECS.Facts } });
    await nextTick();
    expect(w.findAll('.q-tab').map((t) => t.text())).toEqual(['Facts']);
    expect(w.findAll('.specs-panel')).toHaveLength(0);
  });
});
