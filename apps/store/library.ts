// The launcher library's state: installed apps, Steam games, favourites and run times.

import type { Module } from 'vuex';

export interface LibraryState {
  apps: Record<string, any>;
  steamApps: Record<string, any>;
  favorites: string[];
  runTimestamp: Record<string, number>;
  appInfo: Record<string, any>;
  appIdFromIndex: Record<string, string>;
  developerApps: any[] | null;
}

export function libraryState(): LibraryState {
  return { apps: {}, steamApps: {}, favorites: [], runTimestamp: {}, appInfo: {}, appIdFromIndex: {}, developerApps: null };
}

export const library: Module<LibraryState, any> = {
  namespaced: true,
  state: libraryState,
  mutations: {},
  actions: {},
};
