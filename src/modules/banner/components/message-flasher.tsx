import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { useTranslation } from 'react-i18next';
import type { Message } from '@shared/records.js';
import { createPageLogger } from '@/lib/bridge.js';
import { cn } from '@/lib/utils.js';
import { browserTimers, PageTimer, type TimerScheduler } from '../lib/page-timer.js';
import { clampPageIndex, dotWindow, paginate } from '../lib/pagination.js';
import { rovingTargetId } from '../lib/roving.js';
import { WidthCache } from '../lib/width-cache.js';
import { flasherPageDuration } from '../lib/scroll.js';
import { familyClass, lineSizes, type CardAppearance } from './card-appearance.js';
import type { MessageRowProps } from './message-carousel.js';
import { MessageCard } from './message-card.js';

export interface MessageFlasherProps extends MessageRowProps {
  /** The page timer's clock; tests pass a controlled one. */
  pageTimers?: TimerScheduler;
  /** The system asks for reduced motion: pages change without turning. */
  still?: boolean;
}

/** Time after a switch during which dot clicks are ignored. */
const SWITCH_MS = 300;
/** Short hold after a new page or message, so its page gets its full time. */
const HOLD_MS = 100;

/**
 * Widths of the messages as an invisible probe row lays them out, measured once per
 * message: a bordered box with the
 * text and a timer sample, in the cards' font, instead of laying out real cards.
 */
function measureWidths(
  viewport: HTMLElement,
  messages: readonly Message[],
  appearance: CardAppearance | undefined,
  known: WidthCache,
): number[] {
  const fresh = messages.filter((message) => !known.has(message));
  if (fresh.length > 0)
    for (const [index, width] of probeWidths(viewport, fresh, appearance).entries())
      known.set(fresh[index]!, width);
  known.keepOnly(messages);
  return messages.map((message) => known.get(message) ?? 0);
}

function probeWidths(
  viewport: HTMLElement,
  messages: readonly Message[],
  appearance?: CardAppearance,
): number[] {
  const row = document.createElement('div');
  row.setAttribute('aria-hidden', 'true');
  row.className = familyClass(appearance?.fontFamily);
  row.style.cssText =
    'position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;display:flex;gap:0.5rem;padding:0.25rem;width:max-content;white-space:nowrap;';
  row.style.fontSize = `${lineSizes(appearance?.fontSize).lower}px`;
  row.style.fontWeight = '700';
  const items = messages.map((message) => {
    const item = document.createElement('div');
    item.style.cssText =
      'display:flex;flex-shrink:0;gap:8px;padding:2px 12px;border:1px solid;border-radius:8px;box-shadow:0 1px 3px rgb(0 0 0 / 0.1);';
    const text = document.createElement('span');
    text.textContent = message.content;
    const timer = document.createElement('span');
    timer.textContent = '00:00';
    item.append(text, timer);
    const replies = (message.replies ?? []).map((reply) => reply.content).join(' | ');
    if (replies) {
      // Replies sit beside the text on the real card; leaving them out would overfill pages.
      const extra = document.createElement('span');
      extra.style.fontWeight = '400';
      extra.textContent = replies;
      item.append(extra);
    }
    row.append(item);
    return item;
  });
  viewport.append(row);
  const widths = items.map((item) => item.scrollWidth + 8);
  row.remove();
  return widths;
}

/** Splits the messages into pages that fit the viewport and flips through them. */
export function MessageFlasher({
  messages,
  width,
  height,
  speed,
  timerStyle,
  appearance,
  pageTimers,
  held = false,
  still = false,
}: MessageFlasherProps) {
  const { t } = useTranslation();
  const log = useMemo(() => createPageLogger('message-flasher'), []);
  const viewportRef = useRef<HTMLDivElement>(null);
  const [pages, setPages] = useState<Message[][]>([]);
  const [index, setIndex] = useState(0);
  const [switching, setSwitching] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [holding, setHolding] = useState(false);
  const [focused, setFocused] = useState(false);
  const paused = hovered || holding || focused || held;

  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const later = useCallback((ms: number, run: () => void) => {
    const handle = setTimeout(() => {
      timers.current.delete(handle);
      run();
    }, ms);
    timers.current.add(handle);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    };
  }, []);

  // Each hold starts the hold time again. The timer belongs to the effect, so a remount
  // (as React's strict mode does) cannot leave the flasher held with no timer to end it.
  const [holds, setHolds] = useState(0);
  const hold = useCallback(() => {
    setHolding(true);
    setHolds((count) => count + 1);
  }, []);
  useEffect(() => {
    if (!holding) return;
    const timer = setTimeout(() => setHolding(false), HOLD_MS);
    return () => clearTimeout(timer);
  }, [holding, holds]);

  const switchTo = useCallback(
    (next: (current: number) => number) => {
      setSwitching(true);
      later(0, () => {
        setIndex(next);
        later(SWITCH_MS, () => setSwitching(false));
      });
    },
    [later],
  );

  const duration = flasherPageDuration(speed);
  useEffect(() => {
    log.debug('calculating duration per page for speed: %o', speed);
  }, [speed, log]);

  // Message count, judged against the pages as they were before this list; it runs before
  // the pagination below so that a new page found there has the last word.
  const pageCount = pages.length;
  const knownMessages = useRef(messages.length);
  useLayoutEffect(() => {
    const old = knownMessages.current;
    const count = messages.length;
    if (count === old) return;
    log.debug('the number of messages has changed: %d -> %d (%s)', old, count, paused ? 'paused' : 'running');
    knownMessages.current = count;
    if (count < old || pageCount <= 1) {
      log.debug('ignoring message count change');
      return;
    }
    if (!paused) {
      setIndex(pageCount - 1);
      hold();
    }
    // Only a change of the count matters here, not of the pause or the pages.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [messages.length]);

  // Pagination, on every new list and every new viewport size. A page count that grew
  // shows the last page at once and gives it its full time.
  const available = Math.max(0, width - 64);
  const knownPages = useRef(0);
  // Widths of the messages, for one look of the cards.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const known = useMemo(() => new WidthCache(), [appearance]);
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    const next =
      viewport && messages.length > 0
        ? paginate(measureWidths(viewport, messages, appearance, known), available).map((group) =>
            group.map((i) => messages[i]),
          )
        : [];
    const old = knownPages.current;
    const grew = next.length > old;
    if (next.length !== old) {
      log.debug('the number of pages has changed: %d -> %d', old, next.length);
      knownPages.current = next.length;
      if (grew) hold();
    }
    setPages(next);
    setIndex((current) => (grew ? next.length - 1 : clampPageIndex(current, next.length)));
  }, [messages, available, height, appearance, known, hold, log]);

  // The page shown when the flasher starts does not animate in; later ones do.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    if (pageCount > 0) setEntered(true);
  }, [pageCount]);

  // Page timer: restarts from zero on every change of the page count, the pause or the time.
  useEffect(() => {
    if (pageCount < 2 || paused) return;
    const timer = new PageTimer(
      () => switchTo((current) => (current + 1) % pageCount),
      pageTimers ?? browserTimers,
    );
    timer.start(duration);
    return () => timer.stop();
  }, [pageCount, paused, duration, pageTimers, switchTo]);

  // A resent message brings its page forward.
  useEffect(() => {
    const banner = window.bannerModule;
    if (!banner) return;
    return banner.onMessageResent((message) => {
      log.debug('message resent: %s', message.content);
      const page = pages.findIndex((group) => group.some((each) => each.id === message.id));
      if (page >= 0) setIndex(page);
    });
  }, [pages, log]);

  const shownPage = clampPageIndex(index, pageCount);
  const current = pages[shownPage] ?? [];
  const [firstDot, lastDot] = dotWindow(shownPage, pageCount);
  const dots = Array.from({ length: Math.max(0, lastDot - firstDot + 1) }, (_, i) => firstDot + i);

  // Keyboard: the arrows go from card to card across the pages (the flasher is paused
  // while it has the focus); a card on another page brings its page forward first.
  const [active, setActive] = useState<string | null>(null);
  const pendingFocus = useRef<string | null>(null);
  const focusPending = (root: HTMLElement | null) => {
    const id = pendingFocus.current;
    if (id === null || !root) return;
    const card = root.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"]`);
    if (!card) return;
    pendingFocus.current = null;
    card.focus();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const id = rovingTargetId(event, messages);
    if (id === null) return;
    setActive(id);
    pendingFocus.current = id;
    const page = pages.findIndex((group) => group.some((each) => each.id === id));
    if (page >= 0 && page !== index) setIndex(page);
    else focusPending(viewportRef.current);
  };
  const tabStop = current.find((message) => message.id === active)?.id ?? current[0]?.id;
  const positions = useMemo(() => new Map(messages.map((message, at) => [message.id, at + 1])), [messages]);
  const pageCards = current.map((message) => (
    <MessageCard
      key={message.id}
      message={message}
      timerStyle={timerStyle}
      appearance={appearance}
      tabStop={message.id === tabStop}
      position={positions.get(message.id)}
      count={messages.length}
    />
  ));

  return (
    <div
      ref={viewportRef}
      role="region"
      aria-label={t('Messages')}
      data-testid="message-flasher"
      data-page={pageCount > 0 ? index : undefined}
      data-paused={
        paused
          ? [hovered && 'pointer', holding && 'hold', focused && 'focus', held && 'held']
              .filter(Boolean)
              .join(' ')
          : undefined
      }
      className="relative box-border overflow-hidden"
      style={{ width: available, height, perspective: 600 }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        setFocused(true);
        const id = (event.target as HTMLElement).closest<HTMLElement>('[data-message-id]')?.dataset.messageId;
        if (id) setActive(id);
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      {still ? (
        // Reduced motion: the page changes in place, without turning.
        current.length > 0 && (
          <div
            key={index}
            ref={focusPending}
            role="feed"
            aria-label={t('Messages')}
            className="absolute inset-0 flex items-stretch gap-2 px-2 py-1"
          >
            {pageCards}
          </div>
        )
      ) : (
        <AnimatePresence mode="wait" initial={false}>
          {current.length > 0 && (
            <motion.div
              key={index}
              ref={focusPending}
              role="feed"
              aria-label={t('Messages')}
              className="absolute inset-0 flex items-stretch gap-2 px-2 py-1"
              style={{ backfaceVisibility: 'hidden' }}
              initial={entered ? { rotateX: 90, opacity: 0 } : false}
              animate={{ rotateX: 0, opacity: 1 }}
              exit={{ rotateX: -90, opacity: 0 }}
              transition={{ duration: 0.25, ease: 'easeInOut' }}
            >
              {pageCards}
            </motion.div>
          )}
        </AnimatePresence>
      )}
      {pageCount >= 2 && (
        <div className="absolute right-2 bottom-1 flex items-center gap-1">
          {dots.map((page) => {
            const active = page === index;
            // A dot at the window's edge with more pages beyond is drawn smaller.
            const edge = (page === dots[0] && page > 0) || (page === dots.at(-1) && page < pageCount - 1);
            return (
              <motion.button
                key={page}
                type="button"
                tabIndex={-1}
                aria-label={t('Go to page {{number}}', { number: page + 1 })}
                aria-current={active || undefined}
                className={cn(
                  'h-1.5 rounded-full p-0',
                  active ? 'bg-primary' : 'bg-muted-foreground/50 hover:bg-muted-foreground/70',
                )}
                initial={false}
                animate={{ width: active ? 16 : 6, scale: active ? 1 : edge ? 0.6 : 0.9 }}
                whileHover={{ scale: 1.1 }}
                whileTap={{ scale: 0.95 }}
                transition={{ type: 'spring', stiffness: 500, damping: 30 }}
                onClick={() => {
                  if (switching) return;
                  switchTo(() => page);
                }}
              />
            );
          })}
        </div>
      )}
    </div>
  );
}
