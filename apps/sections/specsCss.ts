import { customPropertyName } from '../lib/specsTabs';

/** Writes one custom property per name on the root element, from the widget's current values
 * (unset ones as they default). They stay there until the next widget writes them again. */
export function applySpecsCssVariables(widget: Readonly<Record<string, unknown>>, prefix: string, names: readonly string[]): void {
  const root = document.documentElement;
  for (const name of names) root.style.setProperty(customPropertyName(prefix, name), String(widget[name] ?? 'inherit'));
}
