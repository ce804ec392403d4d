/*
 * Holds the choices offered by the settings controls, plus two small helpers. The option lists
 * pair a shown label with the stored value, and the palettes are split by interface theme.
 * paletteFor picks one side of a palette, and reportCommandFailure builds the rejection handler
 * for a command.
 */
import type { SelectOption } from '../components/option-select.js';

export const VERTICAL_SIZES: readonly SelectOption[] = [
  { label: 'Small', value: 'small' },
  { label: 'Default', value: 'default' },
  { label: 'Large', value: 'large' },
];

/**
 * These labels are also keys in the translation tables, so rewording one here means changing the
 * key there too.
 */
export const FONT_SIZES: readonly SelectOption[] = [
  { label: 'Small', value: 'small' },
  { label: 'Default', value: 'default' },
  { label: 'Large', value: 'large' },
];

/**
 * className lets an option carry its own font class alongside the stored family name.
 */
export const FONT_FAMILIES: readonly SelectOption[] = [
  { label: 'Delius', value: 'Delius', className: 'font-delius' },
  { label: 'Geist', value: 'Geist', className: 'font-sans' },
  { label: 'Tomorrow', value: 'Tomorrow', className: 'font-tomorrow' },
];

export const THEMES: readonly SelectOption[] = [
  { label: 'Light', value: 'light' },
  { label: 'Dark', value: 'dark' },
  { label: 'System', value: 'system' },
];

export const TIMER_STYLES: readonly SelectOption[] = [
  { label: 'Long', value: 'long' },
  { label: 'Default', value: 'default' },
];

export const SCROLLING_STYLES: readonly SelectOption[] = [
  { label: 'Default', value: 'default' },
  { label: 'Flasher', value: 'flasher' },
];

export const SCROLLING_SPEEDS: readonly SelectOption[] = [
  { label: 'Slow', value: 'slow' },
  { label: 'Default', value: 'default' },
  { label: 'Fast', value: 'fast' },
];

/**
 * Steps of 10 from 0 to 90 give ten positions, both ends included.
 */
export const HOVER_SENSITIVITY = { min: 0, max: 90, step: 10 } as const;

/**
 * Eight-digit hex: the last pair is alpha, and FF means opaque. The font palettes use six digits,
 * so the same colour is a different string in each.
 */
export const BACKGROUND_PALETTES = {
  light: [
    '#E0F2FEFF',
    '#DCFCE7FF',
    '#F0FDFAFF',
    '#E0E7FFFF',
    '#F3E8FFFF',
    '#FCE7F3FF',
    '#FFE4E6FF',
    '#FEF3C7FF',
    '#FED7AAFF',
    '#DDD6FEFF',
    '#BFDBFEFF',
    '#C7F9E8FF',
    '#E5E7EBFF',
    '#E4E4E7FF',
    '#F5F3FFFF',
    '#F0F9FFFF',
  ],
  dark: [
    '#0F172AFF',
    '#1E293BFF',
    '#1E3A5FFF',
    '#164E63FF',
    '#134E4AFF',
    '#14532DFF',
    '#1C1917FF',
    '#292524FF',
    '#312E81FF',
    '#4C1D95FF',
    '#581C87FF',
    '#7C2D12FF',
    '#422006FF',
    '#1F2937FF',
    '#111827FF',
    '#0A1929FF',
  ],
} as const;

/**
 * The keys name the interface theme, not the brightness of the colours: light starts at black,
 * dark at white.
 */
export const FONT_PALETTES = {
  light: [
    '#000000',
    '#1f2937',
    '#374151',
    '#4b5563',
    '#1e40af',
    '#0369a1',
    '#0891b2',
    '#059669',
    '#7c3aed',
    '#db2777',
    '#dc2626',
    '#ea580c',
    '#b45309',
    '#65a30d',
    '#0d9488',
    '#1e293b',
  ],
  dark: [
    '#ffffff',
    '#f3f4f6',
    '#e5e7eb',
    '#d1d5db',
    '#93c5fd',
    '#7dd3fc',
    '#67e8f9',
    '#86efac',
    '#d8b4fe',
    '#f472b6',
    '#fca5a5',
    '#fdba74',
    '#fcd34d',
    '#bfdbfe',
    '#a7f3d0',
    '#f1f5f9',
  ],
} as const;

/** Light palettes only for a light interface; anything else counts as dark. */
export function paletteFor<P extends { light: readonly string[]; dark: readonly string[] }>(
  palettes: P,
  actualTheme: string | undefined,
) {
  // An unresolved "system" or undefined also lands on dark, so callers need to pass the resolved
  // theme.
  return actualTheme === 'light' ? palettes.light : palettes.dark;
}

/** Where a failed command goes: the control shows the stored value again. */
export function reportCommandFailure(what: string) {
  // The argument completes the sentence: "save the theme" logs "failed to save the theme". Used as
  // a rejection handler, it logs the error without rethrowing it.
  return (error: unknown) => console.error(`failed to ${what}`, error);
}
