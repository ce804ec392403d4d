import type { ReactNode } from 'react';
import type { WindowId } from '@shared/state.js';
import { DragWindowRegion } from '@/components/DragWindowRegion.js';
import { SidebarInset, SidebarProvider, SidebarTrigger } from '@/components/ui/sidebar.js';

export interface SidebarLayoutProps {
  windowId: WindowId;
  sidebar: ReactNode;
  children: ReactNode;
}

/**
 * The title bar across the top; below it the sidebar, the button that collapses it and the
 * content panel. The sidebar starts expanded each time the window opens.
 */
export function SidebarLayout({ windowId, sidebar, children }: SidebarLayoutProps) {
  return (
    <div className="flex h-full flex-col bg-background">
      <DragWindowRegion windowId={windowId} />
      <SidebarProvider defaultOpen className="border-t">
        {sidebar}
        <div className="flex shrink-0 items-start px-1 pt-2">
          <SidebarTrigger className="app-no-drag" />
        </div>
        <SidebarInset className="max-h-[calc(100vh-96px)] overflow-auto">{children}</SidebarInset>
      </SidebarProvider>
    </div>
  );
}
