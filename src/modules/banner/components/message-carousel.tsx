import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import { useTranslation } from 'react-i18next';
import type { Message } from '@shared/records.js';
import { rovingTargetId } from '../lib/roving.js';
import { advanceOffset, carouselSpeed, loopAnimation } from '../lib/scroll.js';
import {
  revealOffset,
  rowLayout,
  slotsIn,
  sweptRanges,
  type RowLayout,
  type Slot,
} from '../lib/virtual-row.js';
import { WidthCache } from '../lib/width-cache.js';
import { CardInViewContext, type CardAppearance, type CardInView } from './card-appearance.js';
import { MessageCard } from './message-card.js';

/** Space between cards, and between the end of one pass and the start of the next. */
const GAP_PX = 8;
/** Extra track drawn beyond the swept range, so a late check never shows a gap. */
const MARGIN_PX = 400;
/** Timers of cards this close to the view keep ticking. */
const IN_VIEW_MARGIN_PX = 150;

export interface MessageRowProps {
  messages: Message[];
  width: number;
  height: number;
  speed: string;
  timerStyle: string;
  appearance?: CardAppearance;
  /** Held still by the banner's pause control or by the system's reduced-motion preference. */
  held?: boolean;
  /** Changes with every state document, even one that leaves the list as it was. */
  revision?: unknown;
}

/** The part of a Web Animation the carousel drives. */
export interface TrackAnimation {
  currentTime: CSSNumberish | null;
  pause(): void;
  play(): void;
  cancel(): void;
}

export type AnimateTrack = (
  track: HTMLElement,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
) => TrackAnimation;

const standStill: TrackAnimation = { currentTime: 0, pause() {}, play() {}, cancel() {} };

// Without Web Animations (an old or stripped-down engine) the row stands still instead of failing.
const animateTrack: AnimateTrack = (track, keyframes, options) =>
  typeof track.animate === 'function' ? track.animate(keyframes, options) : { ...standStill };

export interface MessageCarouselProps extends MessageRowProps {
  /** Starts the track's animation; tests pass a double (jsdom has no Web Animations). */
  animate?: AnimateTrack;
}

const isHovered = (element: Element | null): boolean => {
  try {
    return element?.matches(':hover') ?? false;
  } catch {
    return false;
  }
};

const elapsedMs = (time: CSSNumberish | null): number => (typeof time === 'number' ? time : 0);

const primaryCard = (root: HTMLElement | null, id: string) =>
  root?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"]:not([data-duplicate])`) ?? null;

/** Measured card widths, and the last row whose every card was measured. */
class RowSizes {
  private widths = new WidthCache();
  private look: readonly unknown[] = [];
  private settled: { messages: Message[]; layout: RowLayout } = {
    messages: [],
    layout: rowLayout([], GAP_PX),
  };

  lookFor(...look: unknown[]): void {
    if (look.length === this.look.length && look.every((value, index) => value === this.look[index])) return;
    this.look = look;
    this.forget();
  }

  forget(): void {
    this.widths.clear();
  }

  get(message: Message): number | undefined {
    return this.widths.get(message);
  }

  set(message: Message, width: number): void {
    this.widths.set(message, width);
  }

  unmeasured(messages: readonly Message[]): Message[] {
    return messages.filter((message) => !this.widths.has(message));
  }

  settle(messages: Message[], ready: boolean): { messages: Message[]; layout: RowLayout } {
    if (ready) {
      this.widths.keepOnly(messages);
      this.settled = {
        messages,
        layout: rowLayout(
          messages.map((message) => this.widths.get(message) ?? 0),
          GAP_PX,
        ),
      };
    }
    return this.settled;
  }
}

/**
 * Scrolls the row of cards from right to left and loops it seamlessly while it is wider
 * than the viewport. The track runs one endless Web Animation of its transform, which the
 * compositor plays. Only the cards that can be on screen until the next check are mounted,
 * each placed with a transform; past the loop's seam the first cards are drawn again as
 * the next pass, never a second copy of the whole row. Widths are measured once per
 * message and followed while mounted.
 */
export function MessageCarousel({
  messages,
  width,
  height,
  speed,
  timerStyle,
  appearance,
  held = false,
  revision,
  animate = animateTrack,
}: MessageCarouselProps) {
  const { t } = useTranslation();
  // Looked up once per language, not at every render.
  const label = useMemo(() => t('Messages'), [t]);
  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLDivElement>(null);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const paused = hovered || focused || held;

  // An unchanged message is never measured again. A new look
  // (font, size, timer style) measures everything again.
  const [sizes] = useState(() => new RowSizes());
  sizes.lookFor(appearance, timerStyle);
  const [measured, remeasured] = useReducer((n: number) => n + 1, 0);
  const unmeasured = sizes.unmeasured(messages);
  const ready = unmeasured.length === 0;
  // New messages are measured before the next paint; until then the row, its animation and
  // its window stay as they were, so that a new list never restarts the scrolling.
  const { messages: row, layout } = useMemo(
    () => sizes.settle(messages, ready),
    // `measured` counts the measurements taken since.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [sizes, messages, ready, measured, appearance, timerStyle],
  );
  const viewport = Math.ceil(Math.max(0, width - 64));
  const loopWidth = layout.loop;
  const overflowing = loopWidth - GAP_PX > viewport;

  useLayoutEffect(() => {
    const layer = measureRef.current;
    if (!layer || unmeasured.length === 0) return;
    const found = new Map<string, number>();
    for (const card of layer.querySelectorAll<HTMLElement>('[data-message-id]'))
      found.set(card.dataset.messageId ?? '', Math.ceil(card.offsetWidth));
    for (const message of unmeasured) sizes.set(message, found.get(message.id) ?? 0);
    remeasured();
  });

  // Fonts that arrive late change every width.
  useEffect(() => {
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (!fonts?.addEventListener) return;
    const again = () => {
      sizes.forget();
      remeasured();
    };
    fonts.addEventListener('loadingdone', again);
    return () => fonts.removeEventListener('loadingdone', again);
  }, [sizes]);

  // Every state document ends a pause under the pointer, unless the pointer really is
  // still over the row.
  useLayoutEffect(() => {
    if (!isHovered(viewportRef.current)) setHovered(false);
  }, [messages, revision]);

  // The offset survives pauses, new lists, loop width and speed changes: a new animation
  // starts where the previous one stood.
  const offsetRef = useRef(0);
  // Where the window of mounted cards was last placed along the track.
  const [anchor, setAnchor] = useState(0);
  const animationRef = useRef<TrackAnimation | null>(null);
  const pausedRef = useRef(paused);
  const pxPerMs = carouselSpeed(speed);

  const currentOffset = useCallback((): number => {
    const animation = animationRef.current;
    if (!animation || loopWidth <= 0) return offsetRef.current;
    return advanceOffset(0, elapsedMs(animation.currentTime), pxPerMs, loopWidth);
  }, [loopWidth, pxPerMs]);

  // Declared before the animation effect: a new animation reads the pause it must start in.
  useEffect(() => {
    pausedRef.current = paused;
    const animation = animationRef.current;
    const track = trackRef.current;
    if (!animation || !track) return;
    if (paused) animation.pause();
    else animation.play();
    track.style.willChange = paused ? '' : 'transform';
  }, [paused]);

  useEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    if (!overflowing) {
      offsetRef.current = 0;
      track.style.transform = '';
      return;
    }
    const before = offsetRef.current;
    const offset = advanceOffset(before, 0, pxPerMs, loopWidth); // a shorter loop wraps it
    offsetRef.current = offset;
    if (offset !== before) setAnchor(offset);
    const { keyframes, options } = loopAnimation(loopWidth, pxPerMs);
    const animation = animate(track, keyframes, options);
    animation.currentTime = offset / pxPerMs;
    // Where the row rests under the animation: the same place, should it ever be cancelled.
    track.style.transform = `translate3d(${-Math.round(offset)}px, 0, 0)`;
    if (pausedRef.current) animation.pause();
    else track.style.willChange = 'transform';
    animationRef.current = animation;
    return () => {
      offsetRef.current = advanceOffset(0, elapsedMs(animation.currentTime), pxPerMs, loopWidth);
      animation.cancel();
      animationRef.current = null;
      track.style.willChange = '';
    };
  }, [overflowing, loopWidth, pxPerMs, animate]);

  // The window of mounted cards moves on once the row has moved a viewport's width: a
  // render every half minute at the default speed, none at all while the row stands still.
  const step = Math.max(viewport, 400);
  // A longer or shorter loop does not restart the checks (and render the row once more): the
  // animation effect moves the anchor itself when the offset wrapped.
  const offsetNow = useRef(currentOffset);
  useLayoutEffect(() => {
    offsetNow.current = currentOffset;
  }, [currentOffset]);
  useEffect(() => {
    if (!overflowing) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      setAnchor(offsetNow.current());
      if (!paused) timer = setTimeout(check, step / pxPerMs);
    };
    check();
    return () => clearTimeout(timer);
  }, [overflowing, paused, step, pxPerMs]);

  // A card taken by the keyboard stays mounted wherever the window is.
  const [active, setActive] = useState<string | null>(null);
  const slots: Slot[] = useMemo(() => {
    if (!overflowing) return layout.xs.map((x, index) => ({ index, pass: 0, x }));
    const found = slotsIn(layout, sweptRanges(anchor, paused ? 0 : step, viewport, MARGIN_PX, loopWidth));
    const activeIndex = active === null ? -1 : row.findIndex((message) => message.id === active);
    if (activeIndex >= 0 && !found.some((slot) => slot.index === activeIndex)) {
      found.push({ index: activeIndex, pass: 0, x: layout.xs[activeIndex]! });
    }
    return found;
  }, [layout, overflowing, anchor, paused, step, viewport, loopWidth, active, row]);

  // One slot of each message is the card itself: the one in view, else the next to come
  // into view. Its other slots (passes past the seam) are hidden repeats.
  const nearness = (slot: Slot) =>
    slot.x + (layout.widths[slot.index] ?? 0) > anchor ? slot.x - anchor : 1e12 + anchor - slot.x;
  const primary = new Map<number, Slot>();
  for (const slot of slots) {
    const known = primary.get(slot.index);
    if (!known || nearness(slot) < nearness(known)) primary.set(slot.index, slot);
  }
  const cards = slots.map((slot) => ({
    ...slot,
    duplicate: primary.get(slot.index) !== slot,
    message: row[slot.index]!,
  }));
  const primaries = cards.filter((card) => !card.duplicate);
  const tabStop =
    primaries.find((card) => card.message.id === active)?.message.id ??
    [...primaries].sort((a, b) => nearness(a) - nearness(b))[0]?.message.id;

  // Places along the row by id, for the timers' view check and the size observer.
  const indexById = useMemo(() => new Map(row.map((message, index) => [message.id, index])), [row]);

  // Timers tick only for cards on screen or about to come on: a second's travel at the
  // fastest speed either side.
  const viewRef = useRef({ indexById, row, layout, viewport, offset: currentOffset });
  useLayoutEffect(() => {
    viewRef.current = { indexById, row, layout, viewport, offset: currentOffset };
  }, [indexById, row, layout, viewport, currentOffset]);
  const inView = useCallback<CardInView>((id, x) => {
    const { indexById: at, layout: placed, viewport: wide, offset } = viewRef.current;
    const index = at.get(id);
    const from = offset() - IN_VIEW_MARGIN_PX;
    return (
      x + (index === undefined ? 0 : (placed.widths[index] ?? 0)) > from &&
      x < from + wide + 2 * IN_VIEW_MARGIN_PX
    );
  }, []);

  // The row's length is written into the mounted cards here rather than passed to them, so
  // a longer row does not render every card again.
  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    const length = String(row.length);
    for (const card of track.children) {
      if (card.hasAttribute('data-duplicate') || card.getAttribute('aria-setsize') === length) continue;
      card.setAttribute('aria-setsize', length);
    }
  });

  // Mounted cards follow their own size (a timer that gains a digit, say). One observer for
  // the carousel's life, told only of cards newly mounted.
  const observerRef = useRef<ResizeObserver | null>(null);
  const observed = useRef(new WeakSet<Element>());
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const { indexById: at, row: current } = viewRef.current;
      let changed = false;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        if (!element.isConnected) {
          observer.unobserve(element);
          observed.current.delete(element);
          continue;
        }
        const index = at.get(element.dataset.messageId ?? '');
        const message = index === undefined ? undefined : current[index];
        if (!message) continue;
        const size = Math.ceil(element.offsetWidth);
        if (sizes.get(message) !== size) {
          sizes.set(message, size);
          changed = true;
        }
      }
      if (changed) remeasured();
    });
    observerRef.current = observer;
    return () => {
      observer.disconnect();
      observerRef.current = null;
      observed.current = new WeakSet();
    };
  }, [sizes]);
  useLayoutEffect(() => {
    const track = trackRef.current;
    const observer = observerRef.current;
    if (!track || !observer) return;
    for (const card of track.children) {
      if (card.hasAttribute('data-duplicate') || observed.current.has(card)) continue;
      observed.current.add(card);
      observer.observe(card);
    }
  });

  // Brings a card into view (the row is paused while it has the focus) and focuses it.
  const pendingFocus = useRef<string | null>(null);
  const reveal = useCallback(
    (id: string) => {
      const index = row.findIndex((message) => message.id === id);
      if (!overflowing || index < 0) return;
      const next = revealOffset(layout, index, currentOffset(), viewport, GAP_PX);
      if (next === null) return;
      offsetRef.current = next;
      const animation = animationRef.current;
      if (animation) animation.currentTime = next / pxPerMs;
      setAnchor(next);
    },
    [row, overflowing, layout, currentOffset, viewport, pxPerMs],
  );
  useLayoutEffect(() => {
    const id = pendingFocus.current;
    if (id === null) return;
    pendingFocus.current = null;
    primaryCard(trackRef.current, id)?.focus({ preventScroll: true });
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const id = rovingTargetId(event, row);
    if (id === null) return;
    setActive(id);
    reveal(id);
    pendingFocus.current = id;
    // The card may be mounted already: focus it now, else once it is.
    const element = primaryCard(trackRef.current, id);
    if (element) {
      pendingFocus.current = null;
      element.focus({ preventScroll: true });
    }
  };

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    setFocused(true);
    const card = (event.target as HTMLElement).closest<HTMLElement>('[data-message-id]');
    const id = card?.dataset.messageId;
    if (id) {
      setActive(id);
      reveal(id);
    }
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
  };

  return (
    <div
      ref={viewportRef}
      role="region"
      aria-label={label}
      data-testid="message-carousel"
      data-overflowing={overflowing || undefined}
      data-paused={paused || undefined}
      className="relative box-border overflow-hidden py-1"
      style={{ width: viewport, height }}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <CardInViewContext.Provider value={overflowing ? inView : null}>
        <div
          ref={trackRef}
          role="feed"
          aria-label={label}
          aria-busy={!ready || undefined}
          className="relative h-full"
        >
          {cards.map(({ message, index, pass, x, duplicate }) => (
            <MessageCard
              key={duplicate ? `${message.id}@${pass}` : message.id}
              message={message}
              timerStyle={timerStyle}
              appearance={appearance}
              duplicate={duplicate}
              tabStop={!duplicate && message.id === tabStop}
              position={index + 1}
              x={x}
            />
          ))}
        </div>
      </CardInViewContext.Provider>
      {unmeasured.length > 0 && (
        <div
          ref={measureRef}
          aria-hidden
          className="invisible absolute top-1 bottom-1 left-0 flex w-max items-stretch"
          style={{ gap: GAP_PX }}
        >
          {unmeasured.map((message) => (
            <MessageCard
              key={message.id}
              message={message}
              timerStyle={timerStyle}
              appearance={appearance}
              still
            />
          ))}
        </div>
      )}
    </div>
  );
}
