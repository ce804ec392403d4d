// The digits a running timer shows, each a reel of digits in a one-digit window that a Web
// Animation steps on the compositor: the time moves on every second without any script,
// style, layout or paint on the page. The text itself is written elsewhere, for assistive
// technology, into an element that is not drawn.

/** Where a digit sits: it moves every `unit` ms and has `base` values. */
export interface Place {
  unit: number;
  base: number;
}

const GROUP_UNITS = [1000, 60_000, 3_600_000];

/**
 * The place of each character of a timer text ("MM:SS" or "HH:MM:SS", the first group as
 * long as it needs), or null for a separator. Groups below another are sexagesimal: their
 * tens run to 5; the first group only counts up.
 */
export function timerPlaces(text: string): (Place | null)[] {
  const groups = text.split(':');
  const places: (Place | null)[] = [];
  groups.forEach((group, g) => {
    if (g > 0) places.push(null);
    const unit = GROUP_UNITS[groups.length - 1 - g] ?? 3_600_000;
    const bounded = g > 0;
    for (let i = 0; i < group.length; i++) {
      const power = group.length - 1 - i;
      places.push({ unit: unit * 10 ** power, base: bounded && power === 1 ? 6 : 10 });
    }
  });
  return places;
}

/** The part of a Web Animation the reels use. */
export interface ReelAnimation {
  startTime: CSSNumberish | null;
  cancel(): void;
}

export type AnimateReel = (
  reel: HTMLElement,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
) => ReelAnimation;

/** Element.animate where the engine has it. */
export const animateReel = (): AnimateReel | null =>
  typeof HTMLElement !== 'undefined' && typeof HTMLElement.prototype.animate === 'function'
    ? (reel, keyframes, options) => reel.animate(keyframes, options)
    : null;

const REEL_KEYFRAMES: Keyframe[] = [{ transform: 'translateY(0)' }, { transform: 'translateY(-100%)' }];

/** One iteration runs through every value of the place, one step per unit. */
export function reelTiming(place: Place): KeyframeAnimationOptions {
  return { duration: place.unit * place.base, iterations: Infinity, easing: `steps(${place.base}, end)` };
}

/** Jitter between the two clocks stays well below this; moving the reels needs a frame. */
const RESYNC_MS = 100;

const still = (digit: number, base: number) => `translateY(${(-100 * digit) / base}%)`;

export class TimerReels {
  private text = '';
  private reels: { reel: HTMLElement; place: Place; index: number }[] = [];
  private animations: ReelAnimation[] = [];
  private start: number | null = null;

  constructor(
    private readonly box: HTMLElement,
    private readonly animate: AnimateReel | null = animateReel(),
  ) {}

  /** Whether the digits move on their own. */
  get running(): boolean {
    return this.start !== null;
  }

  /**
   * Shows `text` standing still. Each digit shows its own character, so a text that does not
   * follow the places (none yet) still reads right.
   */
  show(text: string): void {
    this.stop();
    this.build(text);
    for (const { reel, place, index } of this.reels)
      reel.style.transform = still(Number(text[index]), place.base);
  }

  /**
   * Lets the digits of `text` run from `start`, the moment the count was zero, in the time of
   * the document's timeline (ms). Without Web Animations the digits stand still.
   */
  run(text: string, start: number): void {
    if (!this.animate) {
      this.show(text);
      return;
    }
    if (text.length !== this.text.length || this.start === null) {
      this.stop();
      this.build(text);
      for (const { reel, place } of this.reels) {
        reel.style.transform = '';
        const animation = this.animate(reel, REEL_KEYFRAMES, reelTiming(place));
        animation.startTime = start;
        this.animations.push(animation);
      }
    } else if (Math.abs(start - this.start) > RESYNC_MS) {
      // The page's clock has drifted from the wall clock (the system slept, say).
      for (const animation of this.animations) animation.startTime = start;
    }
    this.start = start;
  }

  stop(): void {
    for (const animation of this.animations) animation.cancel();
    this.animations = [];
    this.start = null;
  }

  private build(text: string): void {
    const places = timerPlaces(text);
    const same =
      text.length === this.text.length && places.every((p, i) => (p === null) === (this.text[i] === ':'));
    this.text = text;
    if (same && this.box.childNodes.length > 0) return;
    const document = this.box.ownerDocument;
    this.box.replaceChildren();
    this.reels = [];
    places.forEach((place, i) => {
      const window = document.createElement('span');
      if (place === null) {
        window.className = 'quorvel-colon';
      } else {
        window.className = 'quorvel-digit';
        const reel = document.createElement('span');
        reel.className = 'quorvel-reel';
        reel.dataset.base = String(place.base);
        window.append(reel);
        this.reels.push({ reel, place, index: i });
      }
      this.box.append(window);
    });
  }
}
