/*
 * Holds the one list from which the sidebar's entries, the known routes and the route check are
 * derived. A new screen needs an entry here and its path in SettingsRoute.
 */
import {
  BellOffIcon,
  KeyboardIcon,
  PaletteIcon,
  SettingsIcon,
  SlidersHorizontalIcon,
  type LucideIcon,
} from 'lucide-react';

export type SettingsRoute =
  '/settings' | '/settings-appearance' | '/settings-banner' | '/settings-messages' | '/settings-shortcuts';

export interface SettingsSection {
  /** English wording of the group label. */
  group: string;
  /** English wording of the entry title. */
  title: string;
  /**
   * Also serves as the entry's React key in the sidebar, so it has to be unique.
   */
  route: SettingsRoute;
  icon: LucideIcon;
}

/** The sidebar's entries, in the order they are drawn. */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { group: 'General', title: 'General', route: '/settings', icon: SettingsIcon },
  { group: 'Banner', title: 'Banner Appearance', route: '/settings-appearance', icon: PaletteIcon },
  { group: 'Banner', title: 'Banner Behavior', route: '/settings-banner', icon: SlidersHorizontalIcon },
  { group: 'Communication', title: 'Message Filtering', route: '/settings-messages', icon: BellOffIcon },
  { group: 'Communication', title: 'Message Shortcuts', route: '/settings-shortcuts', icon: KeyboardIcon },
];

export const SETTINGS_ROUTES: readonly SettingsRoute[] = SETTINGS_SECTIONS.map((section) => section.route);

/**
 * Accepts exact paths only; one with a query string attached is not recognised.
 */
export function isSettingsRoute(route: string): route is SettingsRoute {
  return (SETTINGS_ROUTES as readonly string[]).includes(route);
}

/** The sections grouped under their labels, groups in first-appearance order. */
export function groupedSections(): { group: string; sections: SettingsSection[] }[] {
  const groups: { group: string; sections: SettingsSection[] }[] = [];
  for (const section of SETTINGS_SECTIONS) {
    // Compares with the last group only, so sections sharing a label must be neighbours in the
    // list. The five entries give groups of one, two and two; an order of Banner, General, Banner
    // would give two Banner groups.
    const last = groups.at(-1);
    if (last && last.group === section.group) last.sections.push(section);
    else groups.push({ group: section.group, sections: [section] });
  }
  return groups;
}
