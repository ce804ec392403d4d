import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { WindowId } from '@shared/state.js';
import { DragWindowRegion } from '@/components/DragWindowRegion.js';

export interface StandardLayoutProps {
  windowId: WindowId;
  /** English wording of the window's title, drawn in the title bar as the page's heading. */
  title?: string;
  children: ReactNode;
}

/** Title bar over the screen's content, which fills the rest of the window. */
export function StandardLayout({ windowId, title, children }: StandardLayoutProps) {
  const { t } = useTranslation();
  return (
    <div className="flex h-full flex-col bg-background">
      <DragWindowRegion windowId={windowId}>
        {title && <h1 className="truncate text-sm font-medium text-muted-foreground">{t(title)}</h1>}
      </DragWindowRegion>
      <main className="min-h-0 flex-1 overflow-auto">{children}</main>
    </div>
  );
}
