import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type MouseEvent,
} from 'react';
import { useTranslation } from 'react-i18next';
import { Pause, Play, Settings, X } from 'lucide-react';
import type { BannerMovedPayload } from '@bridge/contract.js';
import { Button } from '@/components/ui/button.js';
import { useAppContext } from '@/hooks/use-app-context.js';
import { cn } from '@/lib/utils.js';
import { bridgeModule, createPageLogger } from '@/lib/bridge.js';
import { appearanceFrom, CardClockContext } from './components/card-appearance.js';
import { MessageAnnouncer } from './components/message-announcer.js';
import { BANNER_NOTICE_EVENT, type BannerNotice } from './components/message-card.js';
import { MessageCarousel } from './components/message-carousel.js';
import { MessageFlasher } from './components/message-flasher.js';
import { createTicker } from './lib/clock.js';
import { bannerEdgeShade, cardColors } from './lib/colors.js';
import { createVisibleMessages, inHoverBand } from './lib/messages.js';
import { useReducedMotion } from './lib/motion.js';
import { createSoundPlayer } from './lib/sound-player.js';
import './banner.css';

/** Local storage key holding the last "banner.moved" payload as JSON. */
export const BANNER_WINDOW_SETTINGS_KEY = 'bannerWindowSettings';
/** Width the right-hand buttons take from a moved banner's content. */
export const BUTTONS_WIDTH_PX = 42;
/** How long a refused deletion is said over the row. */
export const NOTICE_MS = 5000;
/** Delay before a new content size applies, so the window has settled. */
export const SIZE_DELAY_MS = 200;
/** How long the pointer must rest before it counts as resting on the banner. */
export const REST_MS = 220;
/** The key that pauses and resumes the moving row. */
export const PAUSE_KEY = 'p';

interface ContentSize {
  width: number;
  height: number;
}

function storedSize(): ContentSize | null {
  try {
    const raw = localStorage.getItem(BANNER_WINDOW_SETTINGS_KEY);
    if (!raw) return null;
    const value = JSON.parse(raw) as Partial<BannerMovedPayload> | null;
    if (typeof value?.width !== 'number' || typeof value.height !== 'number') return null;
    if (!Number.isFinite(value.width) || !Number.isFinite(value.height)) return null;
    return { width: value.width, height: value.height };
  } catch {
    return null;
  }
}

const describeError = (error: unknown) =>
  error instanceof Error ? { name: error.name, message: error.message } : { message: String(error) };

interface BannerControlsProps {
  held: boolean;
  background: string | undefined;
  fontColor: string | undefined;
  onTogglePause: () => void;
  onSettings: () => void;
  onClose: () => Promise<void>;
}

/** Pause, Settings and Close: drawn again only when their own look or state changes. */
const BannerControls = memo(function BannerControls({
  held,
  background,
  fontColor,
  onTogglePause: togglePause,
  onSettings,
  onClose,
}: BannerControlsProps) {
  const { t } = useTranslation();
  // The banner's own controls take the cards' colours, which follow the banner's background.
  const controls = background ? cardColors(background, fontColor) : null;
  const controlStyle = controls
    ? ({
        '--quorvel-control-text': controls.text,
        '--quorvel-control-hover': controls.background,
      } as CSSProperties)
    : undefined;
  const pauseLabel = held ? t('Resume scrolling') : t('Pause scrolling');
  return (
    <div className="flex shrink-0 items-center gap-1 pr-2">
      <Button
        variant="ghost"
        size="icon-sm"
        className={cn('size-7', controls && 'quorvel-control')}
        style={controlStyle}
        aria-label={pauseLabel}
        aria-keyshortcuts="P"
        title={`${pauseLabel} (P)`}
        data-testid="pause-button"
        onClick={togglePause}
      >
        {held ? <Play /> : <Pause />}
      </Button>
      <Button
        variant="outline"
        size="icon-sm"
        className={cn('size-7', controls && 'quorvel-control')}
        style={
          controls
            ? { ...controlStyle, backgroundColor: controls.background, borderColor: controls.stripe }
            : undefined
        }
        aria-label={t('Settings')}
        title={t('Settings')}
        onClick={onSettings}
      >
        <Settings />
      </Button>
      <Button
        variant="ghost"
        size="icon-sm"
        className={cn('size-7', controls && 'quorvel-control')}
        style={controlStyle}
        aria-label={t('Close')}
        title={t('Close')}
        onClick={() => void onClose()}
      >
        <X />
      </Button>
    </div>
  );
});

export function BannerPage() {
  const { t } = useTranslation();
  const { settings, openWindow, closeApp } = useAppContext();
  const log = useMemo(() => createPageLogger('banner.page'), []);
  const [size, setSize] = useState<ContentSize | null>(null);
  const clock = useMemo(() => createTicker(), []);

  const banner = settings?.bannerSettings;
  const shownOf = useMemo(() => createVisibleMessages(), []);
  const messages = useMemo(() => shownOf(settings?.messages), [shownOf, settings?.messages]);
  // Kept while its values stay the same, so the memoised cards skip unrelated changes.
  const looks = appearanceFrom(banner);
  const looksKey = looks ? JSON.stringify(looks) : '';
  const appearance = useMemo(
    () => looks,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [looksKey],
  );
  const reducedMotion = useReducedMotion();
  // The row moves unless the user paused it; under reduced motion it stands still until
  // the user asks for it to move.
  const [choice, setChoice] = useState<'auto' | 'paused' | 'moving'>('auto');
  const held = choice === 'paused' || (choice === 'auto' && reducedMotion);
  const speed = banner?.scrollingSpeed ?? 'default';
  const timerStyle = banner?.timerStyle ?? 'default';
  const flasher = banner?.scrollingStyle === 'flasher';
  const sensitivity = banner?.hoverSensitivity ?? 20;
  const background = banner?.backgroundColor || undefined;
  // Colour arithmetic, not worth doing again at every message.
  const edge = useMemo(() => bannerEdgeShade(background), [background]);

  // Content size: the stored one at start, then each move of the window.
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (run: () => void) => {
      const handle = setTimeout(() => {
        timers.delete(handle);
        run();
      }, SIZE_DELAY_MS);
      timers.add(handle);
    };
    const stored = storedSize();
    if (stored) later(() => setSize(stored));
    const unsubscribe = bridgeModule('bannerModule').onBannerMoved((payload) => {
      const { x, y, width, height } = payload;
      log.info('banner moved: %o', { x, y, width, height });
      try {
        localStorage.setItem(BANNER_WINDOW_SETTINGS_KEY, JSON.stringify({ x, y, width, height }));
      } catch (error) {
        log.warn('could not store the banner size: %o', describeError(error));
      }
      later(() => setSize({ width: width - BUTTONS_WIDTH_PX, height }));
    });
    return () => {
      unsubscribe();
      for (const handle of timers) clearTimeout(handle);
    };
  }, [log]);

  // Sounds overlap; each starts once the new row is drawn. The player answers every failure,
  // a player that cannot be made included, through its promise.
  useEffect(() => {
    const play = createSoundPlayer();
    return bridgeModule('bannerModule').onPlaySound((url) => {
      void play(url).catch((error: unknown) => log.error('Failed to play sound: %o', describeError(error)));
    });
  }, [log]);

  // Pointer reports for the message button under the banner.
  const inside = useRef(false);
  const rest = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sensitivityRef = useRef(sensitivity);
  useEffect(() => {
    sensitivityRef.current = sensitivity;
  }, [sensitivity]);
  const cancelRest = () => {
    if (rest.current) clearTimeout(rest.current);
    rest.current = null;
  };
  useEffect(() => cancelRest, []);

  const inBand = useCallback((region: HTMLElement, y: number) => {
    const rect = region.getBoundingClientRect();
    return inHoverBand(rect.bottom, rect.height, y, sensitivityRef.current);
  }, []);

  const onMouseOver = (event: MouseEvent<HTMLDivElement>) => {
    inside.current = true;
    if (!inBand(event.currentTarget, event.clientY)) window.bannerModule?.onMouseEnter(true);
  };
  const onMouseMove = (event: MouseEvent<HTMLDivElement>) => {
    const region = event.currentTarget;
    const y = event.clientY;
    cancelRest();
    rest.current = setTimeout(() => {
      rest.current = null;
      if (!inside.current) return;
      log.debug('y: %d, hoverSensitivity: %d%', y, sensitivityRef.current);
      if (!inBand(region, y)) window.bannerModule?.onMouseEnter(false);
    }, REST_MS);
  };
  const onMouseLeave = () => {
    inside.current = false;
    cancelRest();
    window.bannerModule?.onMouseLeave();
  };
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    // The event itself cannot cross to the core; its outline can.
    log.debug('Banner focused: %o', { type: event.type, target: event.target.tagName });
  };

  const togglePause = useCallback(() => setChoice(held ? 'moving' : 'paused'), [held]);
  // Anywhere in the window, focused card or not.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (
        event.key.toLowerCase() !== PAUSE_KEY ||
        event.ctrlKey ||
        event.altKey ||
        event.metaKey ||
        event.defaultPrevented
      )
        return;
      event.preventDefault();
      togglePause();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [togglePause]);

  // A refused deletion: said over the row for a while, and read out at once.
  const [notice, setNotice] = useState<BannerNotice | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onNotice = (event: Event) => {
      const detail = (event as CustomEvent<BannerNotice>).detail;
      log.warn('%s: %s', detail.text, detail.reason ?? 'no reason given');
      setNotice(detail);
      clearTimeout(timer);
      timer = setTimeout(() => setNotice(null), NOTICE_MS);
    };
    window.addEventListener(BANNER_NOTICE_EVENT, onNotice);
    return () => {
      window.removeEventListener(BANNER_NOTICE_EVENT, onNotice);
      clearTimeout(timer);
    };
  }, [log]);

  const row = size
    ? { messages, width: size.width, height: size.height, speed, timerStyle, appearance, held }
    : null;
  const openSettings = useCallback(() => void openWindow('settings-window'), [openWindow]);
  // Looked up once per language: a lookup is not free and the page renders at every message.
  const messagesLabel = useMemo(() => t('Messages'), [t]);

  return (
    <main
      data-testid="banner"
      aria-label={messagesLabel}
      data-reduced-motion={reducedMotion || undefined}
      className="relative flex h-screen w-screen items-center overflow-hidden"
      style={{
        backgroundColor: background ?? 'transparent',
        boxShadow: edge ? `inset 0 -2px 4px -2px ${edge}` : undefined,
      }}
    >
      <h1 className="quorvel-sr-only">{messagesLabel}</h1>
      <div
        data-testid="message-region"
        tabIndex={-1}
        className="flex h-full min-w-0 flex-1 items-center justify-start overflow-hidden outline-none select-none"
        onMouseOver={onMouseOver}
        onMouseMove={onMouseMove}
        onMouseLeave={onMouseLeave}
        onFocus={onFocus}
      >
        <CardClockContext.Provider value={clock}>
          {row &&
            (flasher ? <MessageFlasher {...row} still={reducedMotion} /> : <MessageCarousel {...row} />)}
        </CardClockContext.Provider>
      </div>
      <BannerControls
        held={held}
        background={background}
        fontColor={banner?.fontColor}
        onTogglePause={togglePause}
        onSettings={openSettings}
        onClose={closeApp}
      />
      <div role="alert" data-testid="banner-notice" className={notice ? 'quorvel-notice' : 'quorvel-sr-only'}>
        {notice && (notice.reason ? `${t(notice.text)}: ${notice.reason}` : t(notice.text))}
      </div>
      <MessageAnnouncer messages={messages} ready={settings !== undefined} />
    </main>
  );
}

export default BannerPage;
