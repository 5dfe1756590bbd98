declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// The framework's dialog plugin by its own path, loaded on first use (core/components/dialogPlugin.ts).
declare module 'quasar/src/plugins/dialog/Dialog.js' {
  import type { Dialog } from 'quasar';
  const plugin: typeof Dialog & { install(options: unknown): void };
  export default plugin;
}
