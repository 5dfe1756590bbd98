/*
 * Checks over HTTP what the simulator serves as the page's runtime configuration and build
 * description. The tests share one simulator and steer it by control posts, so a setting stays
 * until another post replaces it; each configuration test therefore posts its own before reading.
 * The served file then goes through the page's validator, which ties the simulated faults to the
 * messages it throws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../index';
import { validateRuntimeConfig } from '../../core/lib/runtimeConfig';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});

/**
 * The JSON content type is required: a bare string body would go out as text/plain, which the
 * control API answers with 415. The status is left unchecked so a test can read a refusal.
 */
async function control(op: string, body: unknown): Promise<Response> {
  return fetch(`${sim.url}/__control/${op}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

async function validated(): Promise<string> {
  const res = await fetch(`${sim.url}/config.json`);
  if (!res.ok) return `HTTP ${res.status}`;
  try {
    validateRuntimeConfig(JSON.parse(await res.text()));
    return 'valid';
  } catch (e) {
    return (e as Error).message;
  }
}

describe('simulated /config.json', () => {
  it('serves a valid file pointing the hub API at the simulator', async () => {
    await control('web.config', {});
    const cfg = validateRuntimeConfig(await (await fetch(`${sim.url}/config.json`)).json());
    // The served file has no `main` or `clearRpcList`; both appear only in the validator's result.
    expect(cfg.main).toBe(sim.url);
    expect(cfg.clearRpcList).toBe(true);
  });

  it.each([
    ['missing-api', '[runtime-config] Missing required config key "api" in /config.json'],
    ['paypal-not-boolean', '[runtime-config] Missing required config key "payments.paypal" in /config.json'],
    ['list', '[runtime-config] Invalid /config.json payload'],
    ['http-404', 'HTTP 404'],
  ])('preset %s', async (preset, outcome) => {
    await control('web.config', { preset });
    expect(await validated()).toBe(outcome);
  });

  it('serves a broken text and a custom file, and refuses unknown presets', async () => {
    // This preset's text stops after its first comma, so it arrives with status 200 and still
    // cannot be parsed.
    await control('web.config', { preset: 'not-json' });
    const text = await (await fetch(`${sim.url}/config.json`)).text();
    expect(() => JSON.parse(text)).toThrow();
    await control('web.config', { config: { api: 'https://x' } });
    expect(await (await fetch(`${sim.url}/config.json`)).json()).toEqual({ api: 'https://x' });
    expect((await control('web.config', { preset: 'nope' })).status).toBe(400);
  });
});

describe('simulated /build-info.json', () => {
  it('serves the build description and can fail', async () => {
    const info = await (await fetch(`${sim.url}/build-info.json`)).json();
    expect(Object.keys(info).sort()).toEqual(['appVersion', 'buildBranch', 'buildCommit', 'buildTime', 'sdkVersion']);
    await control('web.buildInfo', { status: 404 });
    expect((await fetch(`${sim.url}/build-info.json`)).status).toBe(404);
    // A post without an integer `status` sets it back to 200.
    await control('web.buildInfo', {});
    expect((await fetch(`${sim.url}/build-info.json`)).status).toBe(200);
  });
});
