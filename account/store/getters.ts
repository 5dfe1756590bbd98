/*
 * Derives what the interface shows about the account from the session, the inventory and the
 * backend. Most values are chains of `||`, so an empty string counts as missing and the next
 * source is tried, with the session ahead of the inventory. The Steam getters share playerData,
 * which accepts the player data as an object or as JSON text.
 */
import type { GetterTree } from 'vuex';
import { callSync } from '../../shell/channels';
import { getDesktopBridge } from '../../core/lib/desktop';
import { nativeLog } from '../../core/lib/log';
import { STEAM_COMMUNITY_PROFILE_BASE } from '../../core/lib/settings';
import type { AccountState, SessionRecord, SteamPlayerData } from '../lib/types';

/** The session's Steam player data as a record; null when absent or unreadable. */
function playerData(session: SessionRecord | null): SteamPlayerData | null {
  const data = session?.player_data;
  if (!data) return null;
  if (typeof data === 'object') return data;
  try {
    const parsed = JSON.parse(data) as unknown;
    // Text such as "7" or "null" parses without an error but is no record, so it counts as absent.
    return parsed && typeof parsed === 'object' ? (parsed as SteamPlayerData) : null;
  } catch (e) {
    nativeLog('player_data is not JSON', String(e));
    return null;
  }
}

export const getters: GetterTree<AccountState, any> = {
  session: (state) => state.session,
  api: (state) => state.api,
  primaryAddress: (state) => state.session?.address || state.inventory?.address || '',
  bscAddress: (state) => state.session?.address_bsc || state.inventory?.address_bsc || '',
  // Returns a function, so Vuex caches that function and not its answers; the comparison runs on
  // every call and is exact, including upper and lower case.
  includesAddress: (state) => (address: string) => !!state.inventory && state.inventory.address === address,
  username: (state) => state.session?.user_name || false,
  // Without any name, this is whatever the backend's isLoggedIn answers, so callers must not
  // assume text.
  nickname: (state) => state.session?.user_name || state.inventory?.name || state.impl.isLoggedIn(state) || false,
  steamName: (state) => {
    const data = playerData(state.session);
    if (data) return data.personaname || data.steamid;
    return state.session?.steam_id || 'Unknown';
  },
  steamUrl: (state) => {
    const data = playerData(state.session);
    if (!data) return '';
    if (data.profileurl) return data.profileurl;
    return data.steamid ? STEAM_COMMUNITY_PROFILE_BASE + data.steamid : '';
  },
  steamAvatar: (state) => playerData(state.session)?.avatarfull || '',
  avatar: (state, getters) => state.session?.extra?.avatar || getters.steamAvatar || '',
  accountFile: () => {
    const bridge = getDesktopBridge();
    // Asks the desktop side synchronously, so the caller waits for the answer.
    return bridge ? callSync(bridge, 'account.getAccountFile') : 'web storage';
  },
  canLoadFromDisk: (state) => state.impl.canLoadFromDisk(state),
  isLoggedIn: (state) => state.impl.isLoggedIn(state),
  permissions: (state) => state.session?.extra?.permissions || {},
  minerLaunched: () => false,
};
