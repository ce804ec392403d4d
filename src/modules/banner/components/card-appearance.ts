// What the cards take from the banner settings. The banner page reads the state document
// once and hands this down, so thirty cards do not each follow the document.
import { createContext } from 'react';
import type { BannerSettings } from '@shared/state.js';
import type { Clock } from '../lib/clock.js';

export interface CardAppearance {
  backgroundColor: string;
  fontColor: string;
  fontSize: string;
  fontFamily: string;
}

export function appearanceFrom(settings: Partial<BannerSettings> | undefined): CardAppearance | undefined {
  if (!settings) return undefined;
  return {
    backgroundColor: settings.backgroundColor ?? '',
    fontColor: settings.fontColor ?? '',
    fontSize: settings.fontSize ?? 'default',
    fontFamily: settings.fontFamily ?? 'Geist',
  };
}

export interface LineSizes {
  upper: number;
  lower: number;
  replies: number;
}

const SIZES: Record<'small' | 'default' | 'large', LineSizes> = {
  small: { upper: 10, lower: 12, replies: 14 },
  default: { upper: 12, lower: 18, replies: 16 },
  large: { upper: 14, lower: 20, replies: 18 },
};

export function lineSizes(step: string | undefined): LineSizes {
  return step === 'small' || step === 'large' ? SIZES[step] : SIZES.default;
}

/** Tailwind family class of a font family setting; the timer uses the monospaced face. */
export function familyClass(family: string | undefined): string {
  if (family === 'Delius') return 'font-delius';
  if (family === 'Tomorrow') return 'font-tomorrow';
  return 'font-sans';
}

/** The ticker of the card timers; without one each card keeps its own. */
export const CardClockContext = createContext<Clock | null>(null);

/**
 * Whether a card placed at `x` along the carousel's track is on screen (or about to be):
 * the timers of mounted cards outside the view skip their ticks.
 */
export type CardInView = (id: string, x: number) => boolean;
export const CardInViewContext = createContext<CardInView | null>(null);
