// The hub's catalogue records: "/app_info" (by id or by index, "use_cache" when the sent version is
// current, or a pointer to the record as a document of its own) and the signed-in developer's app
// list "/get_developer_apps" (with each app's `api_key` once one is made). Records are kept as the hub serves them: feature and link lists.
//
// Control ops (POST /__control/<op>):
//   catalogue.app {record, document?}        add or replace a record; document: served through app_info_url
//   catalogue.app {id, remove: true}         forget a record
//   catalogue.developerApps {user_id, apps}  the developer app list of a user
import type { Sim, SimReply, SimRequest } from '../server';
import { FIXTURE_APPS, type SimAppRecord } from './fixtures';
import { registerSaleItemDefinitions, SALE_APPS } from './saleFixtures';
import { WEB_GAME_ORIGIN, webGameOrigin } from '../webGame';

export type { SimAppRecord } from './fixtures';

export interface CatalogueState {
  records: Map<string, SimAppRecord>;
  /** Ids whose record is served as a document of its own. */
  documents: Set<string>;
  developerApps: Map<string, Array<Record<string, unknown>>>;
  /** By app id: the API key "/generate_api_key" made last. */
  apiKeys: Map<string, string>;
}

export const DOCUMENT_PATH = '/app_info_document/';

export function catalogueState(sim: Sim): CatalogueState {
  return (sim.state.catalogue ??= { records: new Map(), documents: new Set(), developerApps: new Map(), apiKeys: new Map() } satisfies CatalogueState);
}

export function addCatalogueApp(sim: Sim, record: SimAppRecord, options: { document?: boolean } = {}): void {
  const state = catalogueState(sim);
  state.records.set(record.id, structuredClone(record));
  if (options.document) state.documents.add(record.id);
  else state.documents.delete(record.id);
}

export function setDeveloperApps(sim: Sim, userId: string, apps: Array<Record<string, unknown>>): void {
  catalogueState(sim).developerApps.set(userId, structuredClone(apps));
}

function served(sim: Sim, record: SimAppRecord): SimAppRecord {
  const copy = structuredClone(record);
  const onSim = (address: unknown) => (typeof address === 'string' && address.startsWith('/') ? sim.url + address : address);
  copy.image = onSim(copy.image);
  if (Array.isArray(copy.images)) copy.images = copy.images.map(onSim);
  if (typeof copy.cdnUrl === 'string' && copy.cdnUrl.startsWith('/')) copy.cdnUrl = sim.url + copy.cdnUrl;
  if (typeof copy.urlLaunch === 'string' && copy.urlLaunch.startsWith(WEB_GAME_ORIGIN)) copy.urlLaunch = (webGameOrigin(sim) ?? sim.url) + copy.urlLaunch.slice(WEB_GAME_ORIGIN.length);
  if (Array.isArray(copy.launch_options)) {
    for (const option of copy.launch_options as Array<{ args?: unknown }>) {
      if (typeof option?.args === 'string') option.args = option.args.replaceAll('{sim}', sim.url);
    }
  }
  return copy;
}

function find(state: CatalogueState, req: SimRequest): SimAppRecord | undefined {
  const id = req.query.get('id');
  if (id !== null) return state.records.get(id);
  const index = req.query.get('index');
  if (index === null || !/^\d+$/.test(index)) return undefined;
  return [...state.records.values()].find((r) => r.app_index === Number(index));
}

export function registerCatalogue(sim: Sim): void {
  const state = catalogueState(sim);
  for (const record of FIXTURE_APPS) addCatalogueApp(sim, record.record, { document: record.document });
  for (const record of SALE_APPS) addCatalogueApp(sim, record);
  registerSaleItemDefinitions(sim);

  sim.route('GET', '/app_info', (req, s): SimReply => {
    const record = find(state, req);
    if (!record) return { body: { error: 'app not found' } };
    const version = req.query.get('version');
    if (version !== null && Number(version) === (record.version ?? 0)) {
      return { body: { id: record.id, version: record.version ?? 0, use_cache: true } };
    }
    if (state.documents.has(record.id)) {
      return { body: { id: record.id, version: record.version, app_info_url: `${s.url}${DOCUMENT_PATH}${encodeURIComponent(record.id)}` } };
    }
    return { body: served(s, record) };
  });

  sim.routePrefix('GET', DOCUMENT_PATH, (req, s): SimReply => {
    const record = state.records.get(decodeURIComponent(req.path.slice(DOCUMENT_PATH.length)));
    return record ? { body: served(s, record) } : { status: 404, body: { error: 'not found' } };
  });

  // A signed request of a signed-in user; the hub refuses it without a session.
  sim.route('POST', '/get_developer_apps', (req): SimReply => {
    const session = req.locals.session as { user_id: string } | undefined;
    if (!session) return { status: 401, body: { error: 'invalid session', message: 'sign in first' } };
    const apps = (state.developerApps.get(session.user_id) ?? []).map((app) => {
      const key = state.apiKeys.get(String(app.app_id));
      return key ? { ...app, api_key: key } : app;
    });
    return { body: { apps } };
  });

  sim.controlOp('catalogue.app', (req): SimReply => {
    const b = req.json ?? {};
    if (b.remove) {
      state.records.delete(String(b.id));
      state.documents.delete(String(b.id));
      return { body: { ok: true } };
    }
    if (!b.record || typeof b.record.id !== 'string') return { status: 400, body: { error: 'record with an id' } };
    addCatalogueApp(sim, b.record, { document: Boolean(b.document) });
    return { body: { ok: true } };
  });

  sim.controlOp('catalogue.developerApps', (req): SimReply => {
    const b = req.json ?? {};
    if (typeof b.user_id !== 'string' || !Array.isArray(b.apps)) return { status: 400, body: { error: 'user_id and apps' } };
    setDeveloperApps(sim, b.user_id, b.apps);
    return { body: { ok: true } };
  });
}
