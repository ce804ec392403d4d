/*
 * Checks when a sound starts, when its player is used again and when it is dropped, then the wait
 * for a frame that delays the start. Fake sounds record their plays and end or fail when a test
 * fires the event, so the pool can be followed through the list of players made. Most player tests
 * replace the delay with a direct call; the frame tests stub the browser's frame request and,
 * where the fallback matters, its timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  afterNextFrame,
  createSoundPlayer,
  FRAME_WAIT_MS,
  IDLE_PER_SOUND,
  inNextTask,
  type SoundElement,
} from './sound-player.js';

/** An audio element that plays until told to end, or refuses to start. */
class FakeSound implements SoundElement {
  plays = 0;
  private listeners = new Map<string, Set<() => void>>();
  constructor(
    readonly url: string,
    private readonly refuse = false,
  ) {}
  play() {
    // Counted before the refusal, so a refused start still shows as a play.
    this.plays++;
    return this.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }
  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: 'ended' | 'error') {
    // Walks a copy, because the set shrinks during the loop. Each listener is removed before it
    // runs, which gives the `once` behaviour the player asks for, although this fake ignores that
    // option.
    for (const listener of [...(this.listeners.get(type) ?? [])]) {
      this.listeners.get(type)!.delete(listener);
      listener();
    }
  }
}

/** A player over fake sounds; it starts them at once unless given the real `later`. */
function setUp(refuse: (url: string) => boolean = () => false, later?: (work: () => void) => void) {
  const made: FakeSound[] = [];
  const play = createSoundPlayer(
    (url) => {
      // Refusal is fixed when the element is made, so a given address can refuse while others
      // play.
      const sound = new FakeSound(url, refuse(url));
      made.push(sound);
      return sound;
    },
    later ?? ((work) => work()),
  );
  return { play, made };
}

describe('sound player', () => {
  it('starts in the next task, after what the current one draws', async () => {
    const { play, made } = setUp(undefined, inNextTask);
    const started = play('a.mp3');
    // Lets pending microtasks run. The message that starts the sound arrives in a later task, so
    // no element has been made yet.
    await Promise.resolve();
    expect(made).toHaveLength(0);
    await started;
    expect(made.map((sound) => sound.plays)).toEqual([1]);
  });

  it('plays overlapping sounds on players of their own', async () => {
    const { play, made } = setUp();
    await play('a.mp3');
    await play('a.mp3');
    expect(made.map((sound) => [sound.url, sound.plays])).toEqual([
      ['a.mp3', 1],
      ['a.mp3', 1],
    ]);
  });

  it('uses a finished player again for its own address only', async () => {
    const { play, made } = setUp();
    await play('a.mp3');
    // Puts the first player back under a.mp3. The request for b.mp3 must not take it, which is why
    // a second element is made and the first ends with two plays.
    made[0]!.fire('ended');
    await play('b.mp3');
    await play('a.mp3');
    expect(made.map((sound) => [sound.url, sound.plays])).toEqual([
      ['a.mp3', 2],
      ['b.mp3', 1],
    ]);
  });

  it('drops a player that failed to load or was refused', async () => {
    const { play, made } = setUp((url) => url === 'refused.mp3');
    await play('a.mp3');
    made[0]!.fire('error');
    // The error handler has already taken off the ended listener, so this event must not return
    // the failed player to the pool.
    made[0]!.fire('ended');
    await play('a.mp3');
    await expect(play('refused.mp3')).rejects.toThrow('NotAllowedError');
    // Index 2 is the first refused player, after the two for a.mp3. Its listeners went when play()
    // rejected, so this event reaches nothing and the next request makes a fourth element.
    made[2]!.fire('ended');
    await play('refused.mp3').catch(() => undefined);
    expect(made.map((sound) => sound.url)).toEqual(['a.mp3', 'a.mp3', 'refused.mp3', 'refused.mp3']);
  });

  it('answers a player that cannot be made through its promise', async () => {
    const play = createSoundPlayer(
      () => {
        // Thrown synchronously inside the delayed work, where the caller could not catch it; the
        // player has to turn it into a rejection.
        throw new Error('NotSupportedError');
      },
      (work) => work(),
    );
    await expect(play('a.mp3')).rejects.toThrow('NotSupportedError');
  });

  it('keeps a few finished players per address after a burst', async () => {
    const { play, made } = setUp();
    const burst = IDLE_PER_SOUND + 3;
    for (let i = 0; i < burst; i++) await play('a.mp3');
    for (const sound of made) sound.fire('ended');
    for (let i = 0; i < burst; i++) await play('a.mp3');
    // With 4 kept, 7 players finish and 3 are discarded. The second burst reuses 4 and makes 3
    // more, so 10 were made in all.
    expect(made).toHaveLength(burst + 3);
  });
});

describe('after the next frame', () => {
  /** Frames drawn only when the test says so. */
  function frames(visibility: DocumentVisibilityState) {
    const waiting: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => waiting.push(callback));
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
    return () => {
      // Emptying the list first means a callback runs once, and one requested while drawing waits
      // for the next draw.
      for (const callback of waiting.splice(0)) callback(performance.now());
    };
  }
  const nextTask = () => new Promise<void>((resolve) => inNextTask(resolve));

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('waits for the frame, then runs in a task of its own', async () => {
    // The fallback timer waits, however slow the machine.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const draw = frames('visible');
    const work = vi.fn();
    afterNextFrame(work);
    await nextTask();
    expect(work).not.toHaveBeenCalled();
    draw();
    // The frame callback just posts a message; the work itself comes in the task after it.
    expect(work).not.toHaveBeenCalled();
    await nextTask();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs in the next task on a hidden page, which draws no frames', async () => {
    frames('hidden');
    const work = vi.fn();
    afterNextFrame(work);
    await nextTask();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs once, without the frame, when none comes in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const draw = frames('visible');
    const work = vi.fn();
    afterNextFrame(work);
    // The timer calls the work directly, so no further task is needed before the check.
    vi.advanceTimersByTime(FRAME_WAIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
    // A late frame still posts its message, and the flag set by the timer's run keeps the work
    // from happening twice.
    draw();
    await nextTask();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
