import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sim } from '../../sim/server';
import { createAppStore, type AppStore } from '../../app/store';
import { nowSeconds } from '../../core/lib/util';

const hub = new Sim();
let store: AppStore;

beforeAll(() => hub.listen(0, '127.0.0.1', 60000));
afterAll(() => hub.close());
beforeEach(() => {
  hub.clearScripts();
  hub.log.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  store = createAppStore();
  store.commit('account/apiHosts', { main: hub.url, others: [] });
});

describe('shop/setStatus', () => {
  const up = { phantasma: true, phantasmaRpc: true, website: true, cdn: true, api: true, market: true, secureNodes: true };

  it.each([
    ['all up', {}, []],
    ['chain RPC down', { phantasmaRpc: false }, ['Phantasma Blockchain']],
    ['everything down', { phantasma: false, website: false, cdn: false, api: false, market: false, secureNodes: false }, ['Phantasma Blockchain', 'Website', 'Downloads', 'Kestrelon Servers', 'Purchases', 'Secure Cloud Wallets']],
    ['an hour-old record', { timestamp: nowSeconds() - 3700 }, ['Network Performance']],
    ['an hour-old record with the API down', { timestamp: nowSeconds() - 3700, api: false }, ['Kestrelon Servers']],
  ])('%s', (_n, changes, warnings) => {
    store.commit('shop/setStatus', { ...up, timestamp: nowSeconds(), ...changes });
    expect(store.state.shop.status.warnings).toEqual(warnings);
  });

  it('ignores a record without timestamp', () => {
    store.commit('shop/setStatus', { api: false });
    expect(store.state.shop.status).toBeNull();
  });
});

describe('shop/updateStatus', () => {
  it('shares one request while it runs and asks anew afterwards', async () => {
    hub.script('/status', [{ kind: 'delay', ms: 50 }, { kind: 'json', body: { timestamp: nowSeconds(), cdn: false } }]);
    const [a, b] = await Promise.all([store.dispatch('shop/updateStatus'), store.dispatch('shop/updateStatus')]);
    expect(a).toBe(b);
    expect(hub.requests('/status')).toHaveLength(1);
    expect(hub.requests('/status')[0].query).toMatch(/^\?_=\d+$/);
    expect(store.state.shop.status.warnings).toEqual(['Downloads']);

    hub.script('/status', [{ kind: 'json', body: { error: 'no status' } }]);
    await expect(store.dispatch('shop/updateStatus')).resolves.toEqual({ error: 'no status' });
    expect(hub.requests('/status')).toHaveLength(2);
    expect(store.state.shop.status.warnings).toEqual(['Downloads']);
  });

  it('resolves null when the request fails after its retries', async () => {
    hub.script('/status', [{ kind: 'drop' }], true);
    await expect(store.dispatch('shop/updateStatus')).resolves.toBeNull();
    expect(hub.requests('/status')).toHaveLength(3);
  });
});
