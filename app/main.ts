// Page-layer start: framework, store and router first, then the boot steps in order, then mount.
// A failing boot step leaves the app unmounted (the runtime configuration's failure page stays).
import { createApp, nextTick } from 'vue';
import { ClosePopup, LoadingBar, Meta, Notify, QDialog, Quasar, Ripple } from 'quasar';
import { createRouter, createRouterMatcher, createWebHashHistory, START_LOCATION } from 'vue-router';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/dist/quasar.css';
import './styles.css';
import App from './App.vue';
import { createAppStore, whenStoreHydrated } from './store';
import { setStorageRefusedNotifier } from '../core/store/notify';
import { setUserNotifier } from '../core/store/userNotice';
import { routes } from './routes';
import { runBootSteps } from './boot';
import { bootstrapTag } from '../core/analytics';
import { LaterDialogPlugin } from '../core/components/dialogPlugin';

// The one place the brand colours are set; components use their names. These are the grounds:
// white labels on primary, secondary, accent, tertiary, positive and negative, dark ones on info
// and warning, each at least 4.5:1. Text in these colours on the dark ground takes the lighter
// tones of app/styles.css.
const BRAND_COLOURS = {
  primary: '#4a67e8',
  secondary: '#1e8178',
  accent: '#9a4eb9',
  tertiary: '#1e5f74',
  dark: '#1b1d24',
  'dark-page': '#121318',
  positive: '#188531',
  negative: '#d32f2f',
  info: '#31ccec',
  warning: '#f2c037',
};

/** A route's component given as its loader (what the router itself treats as lazy). */
function isLazy(component: unknown): component is () => Promise<unknown> {
  return typeof component === 'function' && !('displayName' in component) && !('props' in component) && !('__vccOpts' in component);
}

/**
 * Starts loading the first route's frame and page (those loaded lazily) before the framework, the
 * store and the router are made, so that their files come while the start runs.
 */
function loadFirstRoute(): void {
  let path = '/';
  try {
    path = new URL(location.hash.slice(1) || '/', 'http://route.invalid').pathname;
  } catch {
    // an address the router will answer itself
  }
  for (const record of createRouterMatcher(routes, {}).resolve({ path }, START_LOCATION).matched) {
    for (const component of Object.values(record.components ?? {})) if (isLazy(component)) void component().catch(() => undefined);
  }
}

// The analytics data layer exists before the app is created.
bootstrapTag();
loadFirstRoute();

async function start(): Promise<void> {
  const app = createApp(App);
  app.use(Quasar, {
    plugins: { Notify, Dialog: LaterDialogPlugin, Meta, LoadingBar },
    components: { QDialog },
    directives: { ClosePopup, Ripple },
    config: { loadingBar: { size: '3px', position: 'top' }, brand: BRAND_COLOURS },
  });

  setStorageRefusedNotifier((message) =>
    Notify.create({ type: 'negative', message, timeout: 0, attrs: { 'data-notify': 'storage-refused' }, actions: [{ label: 'OK', color: 'white' }] }),
  );
  setUserNotifier((message) => Notify.create({ type: 'warning', message, timeout: 0, actions: [{ label: 'OK', color: 'dark' }] }));
  const store = createAppStore();
  app.use(store);
  // The large values come back from IndexedDB meanwhile; the pages read them only once mounted.
  const hydrated = whenStoreHydrated(store);

  const router = createRouter({
    history: createWebHashHistory(''),
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });

  if (!(await runBootSteps({ app, store, router }))) return;
  await hydrated;

  app.use(router);
  app.mount('#q-app');
  // The ground and mark index.html paints until now.
  document.getElementById('kes-boot')?.remove();
  // For the bench: the app counts as up once the first route's page (loaded lazily) is rendered.
  router.isReady().then(nextTick).then(
    () => performance.mark('kes-first-page-rendered'),
    () => undefined,
  );
}

void start();
