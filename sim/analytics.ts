// The hub's analytics page ("/ga4/index.html"), loaded by the desktop shell in a hidden window per
// analytics target. It reports a client id for the target given in the query over the shell's one
// channel for it, "ga.setClientId"; the ids it handed out are kept in the simulator's state. And a
// stand-in for the analytics tag script, which builds for the simulator load in its place.
import type { Sim } from './server';

/** Where builds for the simulator (vite.config.ts) load the analytics tag from, on the origin that
 * serves the page: in local runs and tests the simulator itself. */
export const ANALYTICS_TAG_PATH = '/gtag/js';

interface AnalyticsState {
  clientIds: Record<string, string>;
  /** Every load of the page: the query it came with. */
  loads: Array<Record<string, string>>;
}

export function analyticsState(sim: Sim): AnalyticsState {
  return (sim.state.analytics ??= { clientIds: {}, loads: [] } satisfies AnalyticsState);
}

export function registerAnalytics(sim: Sim): void {
  // The commands stay in the page's data layer, where tests read them.
  sim.route('GET', ANALYTICS_TAG_PATH, () => ({
    headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' },
    body: '// analytics tag stand-in of the local simulator\n',
  }));

  sim.route('GET', '/ga4/index.html', (req) => {
    const s = analyticsState(sim);
    s.loads.push(Object.fromEntries(req.query));
    const target = req.query.get('target') ?? '';
    const report = target ? { targetID: target, clientID: (s.clientIds[target] ??= `sim-cid.${Object.keys(s.clientIds).length + 1}`) } : null;
    // JSON inside a script element: no "<" may end it early.
    const data = JSON.stringify(report).replace(/</g, '\\u003c');
    const html = `<!doctype html><meta charset="utf-8"><title>analytics</title><script>
const report = ${data};
const bridge = window.kestrelonDesktop;
if (report && bridge && typeof bridge.send === 'function') bridge.send('ga.setClientId', report);
</script>`;
    return { headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, body: html };
  });
}
