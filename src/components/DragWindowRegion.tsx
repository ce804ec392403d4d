/*
 * Draws the strip at the top of a window and, on Windows and Linux, its minimise, maximise and
 * close buttons. The operating system is requested over the bridge after mounting, so the strip
 * first appears without buttons and gains them when the answer names one of those systems. Clicks
 * go back over the bridge with the window's id, and failures are logged rather than shown.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { WindowId } from '@shared/state.js';
import { bridgeModule, createPageLogger } from '@/lib/bridge.js';
import { cn } from '@/lib/utils.js';

const log = createPageLogger('drag-window-region');

/** The operating system as the core reports it; "Unknown" until the answer arrives. */
function useCoreOperatingSystem(): string {
  const [os, setOs] = useState('Unknown');
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later does not set state on a component that
    // has gone.
    let active = true;
    // An empty system name becomes "Unknown". On failure the state keeps its initial "Unknown", so
    // in both cases no buttons are drawn.
    bridgeModule('appModule')
      .getContext()
      .then(
        (info) => active && setOs(info.os || 'Unknown'),
        (error: unknown) => log.error('failed to get the app context: %s', String(error)),
      );
    return () => {
      active = false;
    };
  }, []);
  return os;
}

export interface DragWindowRegionProps {
  /**
   * Sent with every button call, so it must be the id of the window this page is shown in.
   */
  windowId: WindowId;
  /** Optional content at the left of the strip (a title, a sidebar button). */
  children?: ReactNode;
  /**
   * Passed after the strip's own classes when the two are joined.
   */
  className?: string;
}

/** Systems whose app windows are frameless, so the page draws the window buttons. */
const DRAWN_BUTTONS = new Set(['Windows', 'Linux']);

/** The title bar: drags the window; where the system draws no frame it also draws the window buttons. */
export function DragWindowRegion({ windowId, children, className }: DragWindowRegionProps) {
  const os = useCoreOperatingSystem();
  return (
    <header
      data-slot="title-bar"
      className={cn(
        'app-drag flex h-(--title-bar-height) w-full shrink-0 items-stretch select-none',
        className,
      )}
    >
      <div className="flex min-w-0 flex-1 items-center px-3">{children}</div>
      {DRAWN_BUTTONS.has(os) && <WindowButtons windowId={windowId} />}
    </header>
  );
}

/**
 * Kept apart from the strip so that its state and handlers exist only where buttons are drawn.
 */
function WindowButtons({ windowId }: { windowId: WindowId }) {
  const { t } = useTranslation();
  const [maximized, setMaximized] = useState(false);
  // Looks the module up on each click instead of holding on to one from an earlier render.
  const app = () => bridgeModule('appModule');

  // Takes the action first and returns the rejection handler, so report('close') logs "failed to
  // close window: ..." with the error as text.
  const report = (action: string) => (error: unknown) =>
    log.error('failed to %s window: %s', action, String(error));

  // The handler returns nothing to React; void marks the promise as deliberately not awaited, and
  // catch keeps a rejection from going unhandled.
  const minimize = () => void app().minimizeWindow(windowId).catch(report('minimize'));
  // The button does not assume that the click worked: its icon and label change only when the
  // answer arrives. After a rejection the previous state stays.
  const maximize = () =>
    void app()
      .maximizeWindow(windowId)
      .then((result) => {
        log.debug('Maximize window result: %o', result);
        // Only a literal true counts as maximised and shows Restore; any other answer shows
        // Maximize.
        setMaximized(result === true);
      }, report('maximize'));
  const close = () => void app().closeWindow(windowId).catch(report('close'));

  // Shared by all three buttons. The app-no-drag class exempts them from the header's app-drag, so
  // that pressing them clicks instead of moving the window.
  const base =
    'app-no-drag inline-flex h-full w-11 items-center justify-center text-foreground/80 transition-colors outline-none focus-visible:bg-accent hover:bg-accent hover:text-foreground';

  return (
    <div className="flex h-full" role="group" aria-label={t('Window controls')}>
      <button
        type="button"
        className={base}
        onClick={minimize}
        aria-label={t('Minimize')}
        title={t('Minimize')}
      >
        <svg viewBox="0 0 10 10" className="size-2.5" aria-hidden="true">
          <path d="M0 5h10" stroke="currentColor" strokeWidth="1" />
        </svg>
      </button>
      <button
        type="button"
        className={base}
        onClick={maximize}
        aria-label={maximized ? t('Restore') : t('Maximize')}
        title={maximized ? t('Restore') : t('Maximize')}
        data-maximized={maximized}
      >
        {maximized ? (
          <svg
            viewBox="0 0 10 10"
            className="size-2.5"
            aria-hidden="true"
            fill="none"
            stroke="currentColor"
            strokeWidth="1"
          >
            <path d="M2.5 2.5V.5h7v7h-2" />
            <rect x=".5" y="2.5" width="7" height="7" />
          </svg>
        ) : (
          <svg
            viewBox="0 0 10 10"
            className="size-2.5"
            aria-hidden="true"
            fill="none"
            stroke="currentColor"
            strokeWidth="1"
          >
            <rect x=".5" y=".5" width="9" height="9" />
          </svg>
        )}
      </button>
      <button
        type="button"
        className={cn(
          base,
          'hover:bg-[#e81123] hover:text-white focus-visible:bg-[#e81123] focus-visible:text-white',
        )}
        onClick={close}
        aria-label={t('Close')}
        title={t('Close')}
      >
        <svg
          viewBox="0 0 10 10"
          className="size-2.5"
          aria-hidden="true"
          stroke="currentColor"
          strokeWidth="1"
        >
          <path d="M0 0l10 10M10 0L0 10" />
        </svg>
      </button>
    </div>
  );
}
