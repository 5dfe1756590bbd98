// The hub's search of user content, "/search_ugc": type "ugc" pages, filters and sorts an app's
// shared entries for anyone (`ugc_id` with `file_types` 3 gives one full record), type "bug"
// lists an app's crash reports for its developers only. Report files and entry pictures are
// served under "/ugc-files/".
//
// Control ops (POST /__control/<op>):
//   ugc.entries {app_id, entries}            the app's entries (full records)
//   ugc.reports {app_id, reports, asList?}   the app's crash reports; answered as a list when asList
import type { Sim, SimReply, SimRequest } from '../server';
import { mayEditApp } from '../catalogue/editing';
import { contentSvg } from '../pictures/services';
import type { SimUser } from './state';

export const UGC_FILES_PATH = '/ugc-files/';
const MAX_PAGE_SIZE = 100;

interface UgcState {
  entries: Map<string, Array<Record<string, any>>>;
  reports: Map<string, { reports: Array<Record<string, unknown>>; asList: boolean }>;
}

function ugcState(sim: Sim): UgcState {
  return (sim.state.ugc ??= { entries: new Map(), reports: new Map() } satisfies UgcState);
}

export function setUgcEntries(sim: Sim, appId: string, entries: Array<Record<string, unknown>>): void {
  ugcState(sim).entries.set(appId, structuredClone(entries));
}

export function setCrashReports(sim: Sim, appId: string, reports: Array<Record<string, unknown>>, asList = false): void {
  ugcState(sim).reports.set(appId, { reports: structuredClone(reports), asList });
}

/** A hue for a picture seed, spread well even between seeds that differ in one digit (FNV-1a). */
export function pictureHue(seed: string): number {
  let h = 0x811c9dc5;
  for (const c of seed) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  return h % 360;
}

/** The generated picture of an entry folder's file; its words are the folder's. */
export function ugcPictureSvg(folder: string): string {
  return contentSvg(folder, pictureHue(folder));
}

const isMap = (value: unknown): value is Record<string, any> => value !== null && typeof value === 'object' && !Array.isArray(value);
const SUMMARY_KEYS = ['id', 'title', 'nickname', 'username', 'blurhash', 'thumbnail'];

/** "{sim}" at the start of a text stands for this simulator's origin (unknown while seeding). */
function onSim(sim: Sim, value: unknown): unknown {
  if (typeof value === 'string') return value.replace(/^\{sim\}/, sim.url);
  if (Array.isArray(value)) return value.map((v) => onSim(sim, v));
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, onSim(sim, v)]));
  return value;
}

/** Tag filters the hub takes: a list of `{op: "=", k, v}`. */
function validTags(tags: unknown): tags is Array<{ k: string; v: unknown }> {
  return Array.isArray(tags) && tags.every((t) => isMap(t) && t.op === '=' && typeof t.k === 'string');
}

const passes = (entry: Record<string, any>, tags: Array<{ k: string; v: unknown }>) => tags.every((t) => String(entry.tags?.[t.k] ?? '') === String(t.v));

function sortValue(entry: Record<string, any>, b: Record<string, any>): string | number {
  if (typeof b.sort_tag === 'string') return String(entry.tags?.[b.sort_tag] ?? '');
  if (typeof b.sort_stat === 'string') return Number(entry.stats?.[b.sort_stat] ?? 0);
  return Number(entry[b.sort === 'modified' ? 'modified' : 'created'] ?? 0);
}

function searchEntries(sim: Sim, appId: string, b: Record<string, any>): SimReply {
  const entries = ugcState(sim).entries.get(appId) ?? [];
  if (b.ugc_id !== undefined) {
    const entry = entries.find((e) => e.id === String(b.ugc_id));
    if (!entry) return { body: { error: 'not found', message: 'no such entry' } };
    const full = structuredClone(entry);
    // Without file types asked for, the record goes without its files.
    if (Number(b.file_types) !== 3) delete full.files;
    return { body: onSim(sim, full) };
  }
  const tags = b.tags ?? [];
  if (!validTags(tags)) return { body: { error: 'data', message: 'tags' } };
  const matching = entries.filter((e) => passes(e, tags));
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.trunc(Number(b.page_size) || 12)));
  const page = Math.max(0, Math.trunc(Number(b.page) || 0));
  const direction = Number(b.ascending) === 0 ? -1 : 1;
  const sorted = [...matching].sort((x, y) => {
    const a = sortValue(x, b);
    const c = sortValue(y, b);
    const order = typeof a === 'number' && typeof c === 'number' ? a - c : String(a).localeCompare(String(c));
    return order * direction || String(x.id).localeCompare(String(y.id));
  });
  const results = sorted.slice(page * pageSize, (page + 1) * pageSize).map((e) => Object.fromEntries(SUMMARY_KEYS.filter((k) => k in e).map((k) => [k, e[k]])));
  return { body: onSim(sim, { results, page, page_size: pageSize, ...(b.count ? { count: matching.length } : {}) }) };
}

function crashReports(sim: Sim, req: SimRequest, appId: string): SimReply {
  const user = req.locals.user as SimUser | undefined;
  if (!req.locals.session || !mayEditApp(user, appId)) return { body: { error: 'permission' } };
  const held = ugcState(sim).reports.get(appId) ?? { reports: [], asList: false };
  const reports = held.reports.map((r) => onSim(sim, r) as Record<string, unknown>);
  return { body: held.asList ? reports : Object.fromEntries(reports.map((r) => [String(r.name), r])) };
}

export function registerUgc(sim: Sim): void {
  const state = ugcState(sim);

  sim.route('POST', '/search_ugc', (req): SimReply => {
    const b = isMap(req.json) ? req.json : {};
    if (typeof b.app_id !== 'string' || !b.app_id) return { body: { error: 'data', message: 'app_id' } };
    if (b.type === 'bug') return crashReports(sim, req, b.app_id);
    if (b.type === 'ugc') return searchEntries(sim, b.app_id, b);
    return { body: { error: 'data', message: 'type' } };
  });

  // "/ugc-files/<app>/<folder>/<file>": report texts and generated entry pictures and track data.
  sim.routePrefix('GET', UGC_FILES_PATH, (req): SimReply => {
    const parts = req.path.slice(UGC_FILES_PATH.length).split('/').map((p) => decodeURIComponent(p));
    const [app, folder, file] = parts;
    if (parts.length !== 3 || !app || !folder || !file) return { status: 404, body: { error: 'not found' } };
    const nosniff = { 'X-Content-Type-Options': 'nosniff' };
    if (folder === 'reports') {
      const known = state.reports.get(app)?.reports.some((r) => r.name === file);
      if (!known) return { status: 404, body: { error: 'not found' } };
      const text = `Crash report ${file}\napp: ${app}\nException: access violation at 0x0040f1a2\n  at Game.Update (main.cpp:418)\n  at Engine.Tick (engine.cpp:77)\n`;
      return { headers: { 'Content-Type': 'text/plain; charset=utf-8', ...nosniff }, body: text };
    }
    if (file.endsWith('.svg')) return { headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600', ...nosniff }, body: ugcPictureSvg(`${folder} ${file.replace(/-\d+\.svg$|\.svg$/, '')}`) };
    if (file.endsWith('.json')) return { headers: { 'Content-Type': 'application/json', ...nosniff }, body: JSON.stringify({ track: folder, checkpoints: 12 }) };
    return { status: 404, body: { error: 'not found' } };
  });

  sim.controlOp('ugc.entries', (req): SimReply => {
    const b = isMap(req.json) ? req.json : {};
    if (typeof b.app_id !== 'string' || !Array.isArray(b.entries)) return { status: 400, body: { error: 'app_id and entries' } };
    setUgcEntries(sim, b.app_id, b.entries);
    return { body: { ok: true } };
  });

  sim.controlOp('ugc.reports', (req): SimReply => {
    const b = isMap(req.json) ? req.json : {};
    if (typeof b.app_id !== 'string' || !Array.isArray(b.reports)) return { status: 400, body: { error: 'app_id and reports' } };
    setCrashReports(sim, b.app_id, b.reports, Boolean(b.asList));
    return { body: { ok: true } };
  });
}
