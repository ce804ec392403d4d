/*
 * Joins the sidebar and the current screen into one frame. The update member of the document and
 * the updater's live state are read here and passed down as props, while the current route and
 * navigation come from the caller, so the frame does not depend on the router.
 */
import type { ReactNode } from 'react';
import type { WindowId } from '@shared/state.js';
import { useDocumentMembers } from '@/hooks/use-app-context.js';
import { SidebarLayout } from './sidebar.layout.js';
import { SettingsSidebar } from './settings.sidebar.js';
import { usePageUpdateState } from './hooks/use-update-state.js';
import type { SettingsRoute } from './sections.js';

export interface SettingsLayoutProps {
  windowId?: WindowId;
  /** The route of the screen in the content panel. */
  currentRoute: string;
  onNavigate: (route: SettingsRoute) => void;
  children: ReactNode;
}

/** The settings window's frame: title bar, sidebar and the current screen. */
export function SettingsLayout({
  windowId = 'settings-window',
  currentRoute,
  onNavigate,
  children,
}: SettingsLayoutProps) {
  // Subscribing to this one member keeps the frame from redrawing when other parts of the document
  // change.
  const settings = useDocumentMembers('update');
  const updateState = usePageUpdateState();
  return (
    <SidebarLayout
      windowId={windowId}
      sidebar={
        <SettingsSidebar
          currentRoute={currentRoute}
          onNavigate={onNavigate}
          settings={settings}
          updateState={updateState}
        />
      }
    >
      {children}
    </SidebarLayout>
  );
}
