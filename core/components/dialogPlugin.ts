// The framework's dialog plugin with its component loaded by the first dialog: that component
// brings the input and option components of prompts, which no first screen shows. What is asked
// of a dialog before it exists (handlers, hide, update) reaches it once it does.
import type { DialogChainObject, QDialogOptions, QVueGlobals } from 'quasar';
import { nativeLog } from '../lib/log';

type Step = (dialog: DialogChainObject) => unknown;

/** Stands in for a dialog being made; `made` gives the real one (or nothing when it failed). */
export function laterChain(made: Promise<DialogChainObject | null>): DialogChainObject {
  let real: DialogChainObject | null = null;
  const waiting: Step[] = [];
  void made.then((dialog) => {
    real = dialog;
    if (dialog) for (const step of waiting.splice(0)) step(dialog);
  });
  const ask = (step: Step): DialogChainObject => {
    if (real) step(real);
    else waiting.push(step);
    return chain;
  };
  const chain: DialogChainObject = {
    onOk: (fn) => ask((d) => d.onOk(fn)),
    onCancel: (fn) => ask((d) => d.onCancel(fn)),
    onDismiss: (fn) => ask((d) => d.onDismiss(fn)),
    hide: () => ask((d) => d.hide()),
    update: (options) => ask((d) => d.update(options)),
  };
  return chain;
}

interface PluginOptions {
  $q: QVueGlobals;
}

type Create = (options: QDialogOptions) => DialogChainObject;

let create: Create | null = null;

export const LaterDialogPlugin = {
  install(options: PluginOptions): void {
    let loaded: Promise<void> | null = null;
    // The real plugin, once installed with the same options, takes `$q.dialog` over.
    const load = () =>
      (loaded ??= import('quasar/src/plugins/dialog/Dialog.js').then(({ default: Dialog }) => {
        Dialog.install(options);
        create = Dialog.create;
      }));
    create = (dialogOptions) =>
      laterChain(
        load().then(
          () => options.$q.dialog(dialogOptions),
          (e: unknown) => {
            loaded = null;
            nativeLog('dialog failed to load', String((e as Error)?.message ?? e));
            return null;
          },
        ),
      );
    options.$q.dialog = create;
  },
  /** As `$q.dialog`, outside components. */
  create(options: QDialogOptions): DialogChainObject {
    if (!create) throw new Error('the dialog plugin is not installed');
    return create(options);
  },
};
