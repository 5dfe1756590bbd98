// The page's runtime configuration ("/config.json") and build description ("/build-info.json")
// for local runs and tests. The configuration points the hub API at the simulator itself; control
// operations let tests serve broken files.
import { readFileSync } from 'node:fs';
import { marketPages } from '../markets';
import type { Sim, SimReply } from '../server';

export type ConfigPreset = 'valid' | 'missing-api' | 'paypal-not-boolean' | 'not-json' | 'http-404' | 'list';

interface WebState {
  preset: ConfigPreset;
  /** A whole configuration served instead of the preset. */
  custom?: unknown;
  buildInfoStatus: number;
  buildInfo?: Record<string, unknown>;
}

const PRESETS: ConfigPreset[] = ['valid', 'missing-api', 'paypal-not-boolean', 'not-json', 'http-404', 'list'];
const STARTED = new Date().toISOString();

function packageVersion(): string {
  try {
    return String(JSON.parse(readFileSync('package.json', 'utf8')).version ?? 'unknown');
  } catch {
    return 'unknown';
  }
}

/**
 * The simulator's own address as the page reached it: a page opened at "localhost" (where
 * browsers allow security keys) talks to the hub under that name too, so it stays one origin.
 */
export function simBaseFor(sim: Sim, host: string | undefined): string {
  const own = new URL(sim.url);
  return host === `localhost:${own.port}` ? `http://${host}` : sim.url;
}

export function validConfig(sim: Sim, base = sim.url): Record<string, unknown> {
  return {
    api: base,
    apiChoices: [base],
    apiFallback: null,
    phantasmaExplorer: `${base}/explorer`,
    payments: { paypal: true, coinpayments: true },
    debug: { rpcSendRawTransaction: false, inventoryAddressOverride: null, ...(marketPages(sim) ? { marketPages: marketPages(sim) } : {}) },
  };
}

function state(sim: Sim): WebState {
  return (sim.state.web ??= { preset: 'valid', buildInfoStatus: 200 } satisfies WebState);
}

function configText(sim: Sim, base: string): string | null {
  const s = state(sim);
  if (s.custom !== undefined) return JSON.stringify(s.custom);
  const cfg = validConfig(sim, base);
  switch (s.preset) {
    case 'missing-api': {
      const { api: _api, ...rest } = cfg;
      return JSON.stringify(rest);
    }
    case 'paypal-not-boolean':
      return JSON.stringify({ ...cfg, payments: { paypal: 'true', coinpayments: true } });
    case 'not-json':
      return `{"api": "${base}",`;
    case 'http-404':
      return null;
    case 'list':
      return JSON.stringify([cfg]);
    default:
      return JSON.stringify(cfg);
  }
}

function configReply(sim: Sim, host: string | undefined): SimReply {
  const text = configText(sim, simBaseFor(sim, host));
  if (text === null) return { status: 404, body: { error: 'not found' } };
  return { headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }, body: text };
}

export function registerWebConfig(sim: Sim): void {
  sim.route('GET', '/config.json', (req, s) => configReply(s, req.raw.headers.host));

  sim.route('GET', '/build-info.json', (_req, s): SimReply => {
    const st = state(s);
    if (st.buildInfoStatus !== 200) return { status: st.buildInfoStatus, body: { error: 'build-info' } };
    const version = packageVersion();
    return {
      headers: { 'Cache-Control': 'no-store' },
      body: st.buildInfo ?? {
        buildTime: STARTED,
        buildCommit: process.env.KESTRELON_BUILD_COMMIT ?? 'local',
        buildBranch: process.env.KESTRELON_BUILD_BRANCH ?? 'local',
        appVersion: version,
        sdkVersion: version,
      },
    };
  });

  // POST /__control/web.config {preset} | {config} | {} (back to the valid file)
  sim.controlOp('web.config', (req, s) => {
    const st = state(s);
    const b = req.json ?? {};
    if (b.preset !== undefined && !PRESETS.includes(b.preset)) return { status: 400, body: { error: 'unknown preset' } };
    st.preset = b.preset ?? 'valid';
    st.custom = 'config' in b ? b.config : undefined;
    return { body: { ok: true, preset: st.preset } };
  });

  // POST /__control/web.buildInfo {status?, info?}
  sim.controlOp('web.buildInfo', (req, s) => {
    const st = state(s);
    const b = req.json ?? {};
    st.buildInfoStatus = Number.isInteger(b.status) ? b.status : 200;
    st.buildInfo = b.info && typeof b.info === 'object' ? b.info : undefined;
    return { body: { ok: true } };
  });
}
