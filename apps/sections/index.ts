// The showcase sections of featured apps and the headset offer card, under the keys the app store
// page registers them by.
import type { Component } from 'vue';
import { vehicleSection } from './vehicleBlocks';
import { AppCustomTrackyardLower, AppCustomTrackyardMiddle, AppCustomTrackyardUpper } from './trackyard';
import { AppPrismAds } from './prismAds';
import AppCustomStarvaleUpper from './StarvaleUpper.vue';
import AppCustomStarvaleMiddle from './StarvaleMiddle.vue';
import AppCustomStarvaleLower from './StarvaleLower.vue';
import AppCustomOrvantisUpper from './OrvantisUpper.vue';
import AppCustomOrvantisMiddle from './OrvantisMiddle.vue';
import AppCustomOrvantisLower from './OrvantisLower.vue';
import AppCustomLumoraUpper from './LumoraUpper.vue';
import AppCustomLumoraMiddle from './LumoraMiddle.vue';
import AppCustomLumoraLower from './LumoraLower.vue';
import { THEME_PICTURES } from '../lib/vehicleShowcase';
import './fonts';

// The vehicle sets, and per slot whether the section declares `appId`.
const VEHICLE_SETS: ReadonlyArray<readonly [string, boolean, boolean, boolean]> = [
  ['Av', true, true, true],
  ['Pavrin', false, true, true],
  ['PavrinTiko', false, true, true],
  ['Calbry', true, true, false],
  ['Tollam', true, true, false],
  ['Tollam3000', true, true, false],
  ['Ombrel', false, true, true],
];
const SLOTS = ['Upper', 'Middle', 'Lower'] as const;

/** Every section under its registration key, "AppCustom" + set + slot. */
export const customSections: Record<string, Component> = {
  ...Object.fromEntries(VEHICLE_SETS.flatMap(([set, ...withAppId]) => SLOTS.map((slot, i) => [`AppCustom${set}${slot}`, vehicleSection(set, slot, withAppId[i])]))),
  AppCustomTrackyardUpper,
  AppCustomTrackyardMiddle,
  AppCustomTrackyardLower,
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

export { AppPrismAds };

/** Gives the theme and showcase classes their pictures (root properties their styles read). */
export function applyThemePictures(): void {
  for (const [name, url] of Object.entries(THEME_PICTURES)) document.documentElement.style.setProperty(name, `url("${url}")`);
}
