// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createRouterMatcher, START_LOCATION } from 'vue-router';
import { routes } from './routes';
import { firstRouteFiles } from '../core/lib/firstRoute';

describe('the route table as the page script matches it', () => {
  it('picks the route the router picks for each pattern', () => {
    const table = routes.map((r) => ({ path: r.path, files: [r.path] }));
    const matcher = createRouterMatcher(routes, {});
    let checked = 0;
    for (const { path } of routes) {
      // The catch-all carries its own expression in brackets and is left out of the sampling.
      if (path.includes('(')) continue;
      checked++;
      // One segment replaces each parameter: `/nft/:token/:id` becomes `/nft/x1/x1`.
      const sample = path.replace(/:[^/]+/g, 'x1');
      const routed = matcher.resolve({ path: sample }, START_LOCATION).matched[0]?.path;
      expect(firstRouteFiles(table, `#${sample}`), sample).toEqual([routed]);
    }
    // Exactly one pattern may be skipped, so a second bracketed one fails here.
    expect(checked).toBe(routes.length - 1);
  });
});
