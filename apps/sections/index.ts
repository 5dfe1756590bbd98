// The showcase sections of featured apps and the headset offer card. Each is a plain block that
// names its set and slot until its content is made; the page gives them no data.
import { defineComponent, h, type Component } from 'vue';
import AppCustomStarvaleUpper from './StarvaleUpper.vue';
import AppCustomStarvaleMiddle from './StarvaleMiddle.vue';
import AppCustomStarvaleLower from './StarvaleLower.vue';
import AppCustomOrvantisUpper from './OrvantisUpper.vue';
import AppCustomOrvantisMiddle from './OrvantisMiddle.vue';
import AppCustomOrvantisLower from './OrvantisLower.vue';
import AppCustomLumoraUpper from './LumoraUpper.vue';
import AppCustomLumoraMiddle from './LumoraMiddle.vue';
import AppCustomLumoraLower from './LumoraLower.vue';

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
  ['Av', true, true, true],
  ['Pavrin', false, true, true],
  ['PavrinTiko', false, true, true],
  ['Calbry', true, true, false],
  ['Tollam', true, true, false],
  ['Tollam3000', true, true, false],
  ['Trackyard', true, false, false],
  ['Ombrel', false, true, true],
];
const SLOTS = ['Upper', 'Middle', 'Lower'] as const;

/** Every section under its registration key, "AppCustom" + set + slot. */
export const customSections: Record<string, Component> = {
  ...Object.fromEntries(
  SETS.flatMap(([set, ...withAppId]) =>
    SLOTS.map((slot, i) => {
      const name = `AppCustom${set}${slot}`;
      return [name, section(name, `${set} showcase: ${slot} section`, withAppId[i])];
    }),
  ),
  ),
  AppCustomLumoraUpper,
  AppCustomLumoraMiddle,
  AppCustomLumoraLower,
  AppCustomOrvantisUpper,
  AppCustomOrvantisMiddle,
  AppCustomOrvantisLower,
  AppCustomStarvaleUpper,
  AppCustomStarvaleMiddle,
  AppCustomStarvaleLower,
};

export const AppPrismAds: Component = section('AppPrismAds', 'VR headset offers', false);

