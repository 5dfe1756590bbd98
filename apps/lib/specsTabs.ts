// The specification tabs' data and colour scheme, apart from their drawing.

/** A tab's content: lines of a list, or label to value. */
export type SpecsPanel = readonly string[] | Readonly<Record<string, string>>;
/** Tab name to panel, in tab order. */
export type VehicleSpecs = Readonly<Record<string, SpecsPanel>>;

/** The nine colour properties, in the order they are written. */
export const SPECS_COLOUR_PROPERTIES = [
  'color',
  'textColor',
  'inactiveColor',
  'inactiveBg',
  'hoverColor',
  'hoverBg',
  'activeBg',
  'activeColor',
  'panelBackground',
] as const;
export type SpecsColourProperty = (typeof SPECS_COLOUR_PROPERTIES)[number];
export type SpecsColours = Partial<Record<SpecsColourProperty, string>>;

export const SPECS_PREFIX = 'vehicle-specs';

/** "--" + prefix + "-" + the name in dashed lower case: textColor → "--vehicle-specs-text-color". */
export function customPropertyName(prefix: string, name: string): string {
  return `--${prefix}-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

export const isLineList = (panel: SpecsPanel): panel is readonly string[] => Array.isArray(panel);
