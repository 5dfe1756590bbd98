// Reports a page view after every completed navigation.
import type { RouteLocationNormalized, Router } from 'vue-router';
import { analytics } from '../../core/analytics';

/** What a page view reports: routes marked `reportPattern` carry codes or e-mail addresses in
 * their path, so their pattern is sent instead of the concrete path. */
export function pageViewOf(to: RouteLocationNormalized): { path: string; title: string } {
  const record = to.matched[to.matched.length - 1];
  const path = to.meta.reportPattern && record ? record.path : to.path;
  const title = typeof to.name === 'string' && to.name ? to.name : path;
  return { path, title };
}

export function installPageViewHook(router: Router): void {
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    const view = pageViewOf(to);
    analytics.logPage(view.path, view.title);
  });
}
