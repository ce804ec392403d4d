import type { ReactNode } from 'react';
import type { WindowId } from '../../core/shared/state.js';
import { DragWindowRegion } from '@/components/DragWindowRegion.js';

/** Title bar over the screen's content, which fills the rest of the window. */
export function StandardLayout({ windowId, children }: { windowId: WindowId; children: ReactNode }) {
  return (
    <div className="flex h-full flex-col bg-background">
      <DragWindowRegion windowId={windowId} />
      <div className="min-h-0 flex-1 overflow-auto">{children}</div>
    </div>
  );
}
