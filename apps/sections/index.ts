// The showcase sections of featured apps and the headset offer card. The vehicle and racing
// sets are drawn from their content; the others are plain blocks that name their set and slot
// until theirs is made.
import { defineComponent, h, type Component } from 'vue';
import { vehicleSection } from './vehicleBlocks';
import { AppCustomTrackyardLower, AppCustomTrackyardMiddle, AppCustomTrackyardUpper } from './trackyard';
import { AppPrismAds } from './prismAds';
import { THEME_PICTURES, VEHICLE_SET_NAMES } from '../lib/vehicleShowcase';
import './fonts';

function section(name: string, label: string, withAppId: boolean): Component {
  return defineComponent({
    name,
    ...(withAppId ? { props: { appId: { type: String, default: '' } } } : {}),
    setup() {
      return () =>
        h('div', { class: 'kes-showcase q-pa-md q-my-md', 'data-section': name }, [h('div', { class: 'text-subtitle1' }, label)]);
    },
  });
}

// Set name, and per slot whether the section declares `appId`.
const SETS: ReadonlyArray<readonly [string, boolean, boolean, boolean]> = [
  ['Orvantis', true, true, true],
  ['Lumora', false, true, true],
  ['Av', true, true, true],
  ['Pavrin', false, true, true],
  ['PavrinTiko', false, true, true],
  ['Calbry', true, true, false],
  ['Tollam', true, true, false],
  ['Tollam3000', true, true, false],
  ['Starvale', true, true, true],
  ['Ombrel', false, true, true],
];
const SLOTS = ['Upper', 'Middle', 'Lower'] as const;

/** Every section under its registration key, "AppCustom" + set + slot. */
export const customSections: Record<string, Component> = {
  ...Object.fromEntries(
    SETS.flatMap(([set, ...withAppId]) =>
      SLOTS.map((slot, i) => {
        const name = `AppCustom${set}${slot}`;
        const made = VEHICLE_SET_NAMES.includes(set) ? vehicleSection(set, slot, withAppId[i]) : section(name, `${set} showcase: ${slot} section`, withAppId[i]);
        return [name, made];
      }),
    ),
  ),
  AppCustomTrackyardUpper,
  AppCustomTrackyardMiddle,
  AppCustomTrackyardLower,
};

export { AppPrismAds };

/** Gives the theme and showcase classes their pictures (root properties their styles read). */
export function applyThemePictures(): void {
  for (const [name, url] of Object.entries(THEME_PICTURES)) document.documentElement.style.setProperty(name, `url("${url}")`);
}
