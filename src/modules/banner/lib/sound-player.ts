// Plays the banner's message sounds. Each request starts once the page has drawn its next
// frame, overlapping any sound still playing: the core sends a sound just before the new row,
// so waiting for the frame lets the row be drawn first (nearly always) and keeps starting the
// player (about half a millisecond of the page's thread) out of the card's way.
// A player that has finished is used again for the same address, so a sound is fetched and
// prepared once instead of at every message; played again, it starts from the beginning by
// itself (no seek, which costs more than the play).

/** The part of an audio element the player uses. */
export interface SoundElement {
  play(): Promise<void>;
  addEventListener(type: 'ended' | 'error', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'ended' | 'error', listener: () => void): void;
}

/** Finished players kept per address: enough for a burst of messages. */
export const IDLE_PER_SOUND = 4;
/** Addresses whose finished players are kept; the one that finished longest ago goes first. */
export const SOUNDS_KEPT = 16;

/** Runs `work` in a task of its own, soon: a message, which no timer throttling delays. */
export function inNextTask(work: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(null);
}

/** A page that says it is visible but draws no frame (a covered window, say) waits no longer than this. */
export const FRAME_WAIT_MS = 100;

/**
 * Runs `work` in a task of its own once the page has drawn its next frame, so that what the
 * current task shows is on screen first; at once (in the next task) on a hidden page, which
 * draws no frames.
 */
export function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
    inNextTask(work);
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(run, FRAME_WAIT_MS);
  requestAnimationFrame(() => inNextTask(run));
}

export function createSoundPlayer(
  make: (url: string) => SoundElement = (url) => new Audio(url),
  later: (work: () => void) => void = afterNextFrame,
): (url: string) => Promise<void> {
  const idle = new Map<string, SoundElement[]>();

  const putBack = (url: string, element: SoundElement) => {
    const list = idle.get(url) ?? [];
    idle.delete(url);
    if (list.length < IDLE_PER_SOUND) list.push(element);
    idle.set(url, list);
    if (idle.size > SOUNDS_KEPT) idle.delete(idle.keys().next().value!);
  };

  const start = (url: string): Promise<void> => {
    const element = idle.get(url)?.pop() ?? make(url);
    const ended = () => {
      element.removeEventListener('error', failed);
      putBack(url, element);
    };
    // A player that failed to load is not used again.
    const failed = () => element.removeEventListener('ended', ended);
    element.addEventListener('ended', ended, { once: true });
    element.addEventListener('error', failed, { once: true });
    return element.play().catch((error: unknown) => {
      // A player that did not start is dropped.
      element.removeEventListener('ended', ended);
      element.removeEventListener('error', failed);
      throw error;
    });
  };

  return (url) =>
    new Promise<void>((resolve, reject) =>
      later(() => {
        try {
          start(url).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      }),
    );
}
