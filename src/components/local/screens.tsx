// Screens the shell shows when a window has no proper screen to show.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { CircleAlertIcon, MapPinOffIcon, PlugZapIcon, RotateCwIcon } from 'lucide-react';
import { Button } from '@/components/ui/button.js';

/**
 * Centres an icon, a title and a message, with any children after them. When the viewport is at
 * most 140px high, the same markup turns into a row with a smaller icon and smaller text, so it
 * still fits a very short window. The outer box relies on a flex column parent: flex-1 fills what
 * the strip above leaves, and min-h-0 lets it shrink so that long content scrolls inside it.
 */
function Notice({
  icon,
  title,
  message,
  children,
}: {
  icon: ReactNode;
  /**
   * Title and message are drawn as given, so callers translate them first.
   */
  title: string;
  message: string;
  children?: ReactNode;
}) {
  return (
    <div className="flex min-h-0 flex-1 items-center justify-center overflow-auto p-4">
      <div className="flex max-w-md flex-col items-center gap-3 text-center [@media(max-height:140px)]:max-w-none [@media(max-height:140px)]:flex-row [@media(max-height:140px)]:gap-3 [@media(max-height:140px)]:text-left">
        <div className="flex size-12 shrink-0 items-center justify-center rounded-full bg-muted text-muted-foreground [&_svg]:size-6 [@media(max-height:140px)]:size-8 [@media(max-height:140px)]:[&_svg]:size-4">
          {icon}
        </div>
        <div className="flex flex-col gap-1">
          <h1 className="text-lg font-semibold tracking-tight [@media(max-height:140px)]:text-sm">{title}</h1>
          <p className="text-sm text-muted-foreground [@media(max-height:140px)]:text-xs">{message}</p>
        </div>
        {children}
      </div>
    </div>
  );
}

/** A plain strip to move a frameless window by when there is no title bar for it. */
function DragStrip() {
  // The height comes from a CSS variable, and shrink-0 stops the flex column from squeezing the
  // strip when the notice below needs room.
  return <div className="app-drag h-(--title-bar-height) w-full shrink-0" />;
}

/** For an address that names no screen. */
export function UnknownRouteScreen({ route }: { route: string }) {
  // The route goes in as an interpolation value, which keeps the lookup key the same for every
  // address.
  const { t } = useTranslation();
  return (
    <div className="flex h-full flex-col bg-background">
      <DragStrip />
      <Notice
        icon={<MapPinOffIcon />}
        title={t('Page not found')}
        message={t('This window has nothing to show at {{route}}.', { route })}
      />
    </div>
  );
}

/** A screen that failed while drawing. */
export function ErrorScreen({ error }: { error: unknown }) {
  const { t } = useTranslation();
  // JavaScript can throw any value, not just an Error: a thrown 'x' shows as "x" and a thrown
  // undefined as "undefined". The text is not translated.
  const text = error instanceof Error ? error.message : String(error);
  return (
    <div className="flex h-full flex-col bg-background">
      <DragStrip />
      <Notice icon={<CircleAlertIcon />} title={t('Something went wrong')} message={text}>
        <Button variant="outline" size="sm" onClick={() => window.location.reload()}>
          <RotateCwIcon />
          {t('Reload')}
        </Button>
      </Notice>
    </div>
  );
}

/** A page opened outside the app: it has no bridge to the core. */
export function BridgeMissingScreen({ missing }: { missing: readonly string[] }) {
  const { t } = useTranslation();
  // Only the first three names are drawn, followed by an ellipsis when there are more: a, b, c, d
  // shows "a, b, c, …". The title attribute holds the full list.
  return (
    <div className="flex h-full flex-col bg-background">
      <DragStrip />
      <Notice
        icon={<PlugZapIcon />}
        title={t('This page runs inside Quorvel')}
        message={t('Open it from the Quorvel application: the connection to the application is missing.')}
      >
        <code
          className="max-w-full truncate rounded bg-muted px-2 py-1 font-mono text-xs text-muted-foreground"
          title={missing.join(', ')}
        >
          {missing.slice(0, 3).join(', ')}
          {missing.length > 3 ? ', …' : ''}
        </code>
      </Notice>
    </div>
  );
}
