import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Message } from '../../../../core/shared/records.js';
import { browserFrames, ScrollLoop, type FrameScheduler } from '../lib/frame-loop.js';
import { carouselSpeed } from '../lib/scroll.js';
import type { CardAppearance } from './card-appearance.js';
import { MessageCard } from './message-card.js';

/** Space between cards, and between the end of one copy and the start of the next. */
const GAP_PX = 8;

export interface MessageRowProps {
  messages: Message[];
  width: number;
  height: number;
  speed: string;
  timerStyle: string;
  appearance?: CardAppearance;
}

export interface MessageCarouselProps extends MessageRowProps {
  /** Frame source; tests pass a controlled one. */
  frames?: FrameScheduler;
}

const isHovered = (element: Element | null): boolean => {
  try {
    return element?.matches(':hover') ?? false;
  } catch {
    return false;
  }
};

/**
 * Scrolls the row of cards from right to left and loops it seamlessly while it is wider
 * than the viewport. The track moves by one transform per frame; nothing is measured per
 * frame: sizes come from a ResizeObserver and from list changes.
 */
export function MessageCarousel({ messages, width, height, speed, timerStyle, appearance, frames }: MessageCarouselProps) {
  const { t } = useTranslation();
  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const copyRef = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  const [loopWidth, setLoopWidth] = useState(0);
  const [paused, setPaused] = useState(false);

  // Made on first use inside an effect: it writes to the track, which exists by then.
  const loopRef = useRef<ScrollLoop | null>(null);
  const getLoop = useCallback(() => {
    loopRef.current ??= new ScrollLoop((px) => {
      const track = trackRef.current;
      if (track) track.style.transform = `translate3d(${-px}px, 0, 0)`;
    }, frames ?? browserFrames);
    return loopRef.current;
  }, [frames]);

  const measure = useCallback(() => {
    const viewport = viewportRef.current;
    const copy = copyRef.current;
    if (!viewport || !copy) return;
    const viewportWidth = Math.ceil(viewport.clientWidth);
    // The copy carries the gap to the next copy as trailing space, so one loop is seamless.
    const loop = Math.ceil(copy.scrollWidth);
    setLoopWidth(loop);
    setOverflowing(loop - GAP_PX > viewportWidth);
  }, []);

  // Every new list (each state document builds one) measures again and ends a pause,
  // unless the pointer really is still over the row.
  useLayoutEffect(() => {
    if (!isHovered(viewportRef.current)) setPaused(false);
    measure();
  }, [messages, overflowing, measure]);

  useEffect(() => {
    const viewport = viewportRef.current;
    const copy = copyRef.current;
    if (!viewport || !copy || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(viewport);
    observer.observe(copy);
    return () => observer.disconnect();
  }, [measure]);

  useEffect(() => {
    if (overflowing) return;
    getLoop().reset();
    const track = trackRef.current;
    if (track) track.style.transform = '';
  }, [overflowing, getLoop]);

  const pxPerMs = carouselSpeed(speed);
  useEffect(() => {
    const track = trackRef.current;
    if (!overflowing || paused || loopWidth <= 0 || !track) return;
    const loop = getLoop();
    track.style.willChange = 'transform';
    loop.start(pxPerMs, loopWidth);
    return () => {
      loop.stop();
      track.style.willChange = '';
    };
  }, [overflowing, paused, loopWidth, pxPerMs, getLoop]);

  const cards = (duplicate: boolean) =>
    messages.map((message) => (
      <MessageCard key={message.id} message={message} timerStyle={timerStyle} appearance={appearance} duplicate={duplicate} />
    ));

  return (
    <div
      ref={viewportRef}
      role="region"
      aria-label={t('Messages')}
      data-testid="message-carousel"
      data-overflowing={overflowing || undefined}
      data-paused={paused || undefined}
      className="relative box-border overflow-hidden py-1"
      style={{ width: Math.max(0, width - 64), height }}
      onMouseEnter={() => setPaused(true)}
      onMouseLeave={() => setPaused(false)}
    >
      <div ref={trackRef} className="flex h-full w-max items-center">
        <div ref={copyRef} className="flex h-full w-max shrink-0 items-center" style={{ gap: GAP_PX, paddingRight: GAP_PX }}>
          {cards(false)}
        </div>
        {overflowing && (
          <div aria-hidden className="flex h-full w-max shrink-0 items-center" style={{ gap: GAP_PX, paddingRight: GAP_PX }}>
            {cards(true)}
          </div>
        )}
      </div>
    </div>
  );
}
