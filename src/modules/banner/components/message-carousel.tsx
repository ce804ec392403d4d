import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Message } from '../../../../core/shared/records.js';
import { advanceOffset, carouselSpeed, loopAnimation } from '../lib/scroll.js';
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

/** The part of a Web Animation the carousel drives. */
export interface TrackAnimation {
  currentTime: CSSNumberish | null;
  pause(): void;
  play(): void;
  cancel(): void;
}

export type AnimateTrack = (track: HTMLElement, keyframes: Keyframe[], options: KeyframeAnimationOptions) => TrackAnimation;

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

/**
 * Scrolls the row of cards from right to left and loops it seamlessly while it is wider
 * than the viewport. The track runs one endless Web Animation of its transform, which the
 * compositor plays: the page does no work per frame. Sizes come from a ResizeObserver and
 * from list changes, never from frames.
 */
export function MessageCarousel({ messages, width, height, speed, timerStyle, appearance, animate = animateTrack }: MessageCarouselProps) {
  const { t } = useTranslation();
  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const copyRef = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  const [loopWidth, setLoopWidth] = useState(0);
  const [paused, setPaused] = useState(false);

  // The offset survives pauses, new lists, loop width and speed changes: a new animation
  // starts where the previous one stood.
  const offsetRef = useRef(0);
  const animationRef = useRef<TrackAnimation | null>(null);
  const pausedRef = useRef(false);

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

  const pxPerMs = carouselSpeed(speed);
  useEffect(() => {
    const track = trackRef.current;
    if (!track) return;
    if (!overflowing) {
      offsetRef.current = 0;
      track.style.transform = '';
      return;
    }
    if (loopWidth <= 0) return;
    const offset = advanceOffset(offsetRef.current, 0, pxPerMs, loopWidth); // a shorter loop wraps it
    offsetRef.current = offset;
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
