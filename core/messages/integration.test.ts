// A whole core over the simulated desktop against the local service, with pusher-js really
// connected: messages from another workstation, own messages and their echo, replies,
// resends, deletions, reordered recipients and global shortcuts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from '../../service/index.js';
import type { Core } from '../createCore.js';
import { createCore } from '../createCore.js';
import { createFeatures } from '../features.js';
import { createSimPlatform, type SimPlatform } from '../../platform/sim/index.js';
import type { Message } from '../shared/records.js';

/**
 * One service, platform and core serve the whole file. The tests run in order and leave their
 * messages behind, so they compare with counts taken at their own start and not with fixed totals.
 */
let service: LocalService;
let platform: SimPlatform;
let core: Core;
let dir: string;
const trayCounts: number[] = [];

/**
 * Polls every 10 ms, because events arrive over a real connection at no fixed moment. The
 * condition is tested before the deadline, so one that already holds returns at once; a time-out
 * names what was awaited.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Called anew for each look, so a polled condition sees the store as it is at that poll.
 */
const state = () => core.ctx.store.get();
/**
 * Gives a list and not a single record, so a test can tell a missing message (0) from a stored one
 * (1) and from a duplicate (2).
 */
const held = (id: string) => state().messages.filter((m) => m.id === id);
/**
 * The whole history since the start; a test notes the length first and looks only at what came
 * after it.
 */
const sounds = () => platform.control.sent('banner-window', 'banner.play-sound');
const resentSent = () => platform.control.sent('banner-window', 'message.resent') as Message[];
const bannerVisible = () => core.ctx.windows.banner.isVisible();

// The order matters: the service must be up before the core gets its address and channel port, and
// the core must run before it can be activated. The hook has its own limit of 30 seconds, as the
// wait at its end alone may take 8.
beforeAll(async () => {
  service = await startLocalService({ quiet: true });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-integration-'));
  const userDataDir = path.join(dir, 'user-data');
  const homeDir = path.join(dir, 'home');
  platform = createSimPlatform({ os: 'linux', userDataDir, homeDir });
  core = createCore({
    platform,
    env: { APP_ENV: 'local', APP_URL: service.url, APP_LOG_LEVEL: 'debug' },
    cwd: dir,
    userDataDir,
    homeDir,
    installProcessHandlers: false,
    features: createFeatures({ channelPort: service.channelPort }),
  });
  await core.start();
  const tray = core.ctx.services.tray;
  // Bound to the tray so the wrapper below can record a count and still pass it on to the
  // simulated tray. Counts set during start are not recorded, since the wrapper is put in
  // afterwards.
  const setCount = tray.setMessageCount.bind(tray);
  tray.setMessageCount = (count) => {
    trayCounts.push(count);
    setCount(count);
  };

  let connected = false;
  // Listening starts before the activation, so the connected event cannot slip by unnoticed.
  core.ctx.bus.listen('app.connected', () => (connected = true));
  await platform.control.invoke('installation.activate', {
    name: 'Integration desk',
    code: service.demo.activationCode,
  });
  // Three separate things have to be finished: the channel is connected, the lists are loaded and
  // the keys are registered. Going on after only one of them would let the first tests run too
  // early.
  await until(
    () => connected && state().shortcuts.length > 0 && platform.control.shortcuts.registered().length > 0,
    'healthy, loaded and connected',
  );
}, 30_000);

// The optional calls let the cleanup run even when beforeAll failed halfway and left some of these
// unset. The core stops first, while the platform and the service it uses still exist.
afterAll(async () => {
  await core?.stop();
  platform?.control.dispose({ removeFolders: true });
  await service?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('messages end to end', () => {
  it('the load took in the location’s lists and registered its shortcuts and F10', () => {
    expect(state().appState).toBe('activated');
    expect(state().recipients.map((r) => r.name)).toEqual([
      'Reception',
      'Dr. Silva',
      'Dr. Costa',
      'Room 2',
      'Lab',
    ]);
    // Checks that these keys are among the registered ones; further shortcuts would not fail the
    // test.
    expect(platform.control.shortcuts.registered()).toEqual(
      expect.arrayContaining(['CTRL+ALT+1', 'CTRL+ALT+2', 'CTRL+ALT+3', 'F10']),
    );
  });

  it('a message from another workstation is appended, raises the banner, plays its sound and counts', async () => {
    // Hidden first, so that a visible banner later on can only come from something after this
    // point.
    core.ctx.windows.banner.hide();
    await until(() => !bannerVisible(), 'banner hidden');
    const chime = state().sounds.find((s) => s.name === 'Chime')!;
    const before = sounds().length;
    const posted = service.admin.postMessage({
      content: 'Patient is waiting Room 1',
      soundId: chime.id,
      recipientId: state().recipients[0].id,
    });
    await until(() => held(posted.id).length === 1, 'message stored');
    expect(state().messages.at(-1)).toMatchObject({ id: posted.id, ignored: false, last: true });
    await until(() => bannerVisible(), 'banner shown');
    // The slice holds just the sounds since the post, so this demands exactly one, with the
    // address of the chosen sound.
    expect(sounds().slice(before)).toEqual([chime.url]);
    expect(trayCounts.at(-1)).toBe(state().messages.filter((m) => !m.ignored).length);
  });

  it('a message without a known sound plays the default sound', async () => {
    const before = sounds().length;
    const posted = service.admin.postMessage({ content: 'Coffee is ready', soundId: null });
    await until(() => held(posted.id).length === 1, 'message stored');
    // No separate wait for the sound is needed: the listener sends it before it stores the list,
    // so a held message has already played.
    expect(sounds().slice(before)).toEqual([`${service.url}/sounds/ding.mp3`]);
  });

  it('a message sent from this device is stored once: the echo is dropped', async () => {
    const before = sounds().length;
    const count = state().messages.length;
    await platform.control.invoke('message-form.create-message', {
      content: 'Sent here',
      priority: 'high',
      soundId: null,
      type: 'standard',
    });
    // The command answers after storing the message, so the newest entry can be read without
    // polling.
    const mine = state().messages.at(-1)!;
    expect(mine).toMatchObject({
      content: 'Sent here',
      installationId: state().activationSettings!.installationId,
    });
    // The echo comes over the channel; give it time to arrive and be dropped.
    const posted = service.admin.postMessage({ content: 'marker after echo' });
    // The marker is posted after the own message, so once it is held the earlier echo is taken to
    // have had its turn.
    await until(() => held(posted.id).length === 1, 'marker stored');
    expect(held(mine.id)).toHaveLength(1);
    expect(state().messages).toHaveLength(count + 2);
    // One sound for the own message and one for the marker. A held id is replaced in place, so an
    // echo taken as an arrival would not lengthen the list; it would show up here as a third
    // sound.
    expect(sounds().length).toBe(before + 2);
  });

  it('a reply written elsewhere plays the message’s sound once', async () => {
    const posted = service.admin.postMessage({ content: 'Please come to Lab' });
    await until(() => held(posted.id).length === 1, 'message stored');
    // Counted after the message is held, so its own arrival sound is not part of the difference.
    const before = sounds().length;
    service.admin.reply(posted.id, 'On my way');
    await until(() => held(posted.id)[0].replies.length === 1, 'reply stored');
    const marker = service.admin.postMessage({ content: 'marker' });
    await until(() => held(marker.id).length === 1, 'marker stored');
    // One sound for the reply, one for the marker.
    expect(sounds().length).toBe(before + 2);
    // A text change without a new reply plays nothing.
    service.admin.updateMessage(posted.id, { content: 'Please come to Lab now' });
    await until(() => held(posted.id)[0].content === 'Please come to Lab now', 'change stored');
    expect(sounds().length).toBe(before + 2);
  });

  it('a resent message keeps its createdAt and the banner page is told', async () => {
    const posted = service.admin.postMessage({ content: 'Phone call for you' });
    await until(() => held(posted.id).length === 1, 'message stored');
    const createdAt = held(posted.id)[0].createdAt;
    const before = resentSent().length;
    // Lets the clock move on, so a createdAt renewed by the resend would differ from the one noted
    // above.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await platform.control.invoke('reply-form.resend-message', posted.id);
    await until(() => resentSent().length === before + 1, 'resent event');
    expect(resentSent().at(-1)).toMatchObject({ id: posted.id, createdAt });
    expect(held(posted.id)).toHaveLength(1);
    expect(held(posted.id)[0].createdAt).toBe(createdAt);
  });

  it('a deletion elsewhere removes the message and moves the flags', async () => {
    const posted = service.admin.postMessage({ content: 'to be deleted' });
    await until(() => held(posted.id).length === 1, 'message stored');
    service.admin.deleteMessage(posted.id);
    await until(() => held(posted.id).length === 0, 'message removed');
    const visible = state().messages.filter((m) => !m.ignored);
    // The deleted message was the newest, so the last flag has to go back to the visible message
    // before it.
    expect(visible.at(-1)!.last).toBe(true);
    expect(trayCounts.at(-1)).toBe(visible.length);
  });

  it('reordered recipients are reloaded in the new order', async () => {
    // The map makes a new array, so reverse does not touch the list in the store.
    const ids = state()
      .recipients.map((r) => r.id)
      .reverse();
    service.admin.reorderRecords('recipients', ids);
    // The wait is itself the check: the joined ids match only when the order does, and a list that
    // never gets there fails through the time-out.
    await until(
      () =>
        state()
          .recipients.map((r) => r.id)
          .join() === ids.join(),
      'recipients reordered',
    );
  });

  it('reordered message templates are reloaded too', async () => {
    const ids = state()
      .messageTemplates.map((r) => r.id)
      .reverse();
    service.admin.reorderRecords('messageTemplates', ids);
    await until(
      () =>
        state()
          .messageTemplates.map((r) => r.id)
          .join() === ids.join(),
      'templates reordered',
    );
  });

  it('a pressed message shortcut creates its message once', async () => {
    const count = state().messages.length;
    // True means the keys were registered; the same call gives false for freed keys in the last
    // test.
    expect(platform.control.pressShortcut('CTRL+ALT+1')).toBe(true);
    await until(() => state().messages.length === count + 1, 'shortcut message stored');
    const mine = state().messages.at(-1)!;
    expect(mine).toMatchObject({ content: 'Next patient, please', type: 'standard', priority: 'standard' });
    const marker = service.admin.postMessage({ content: 'marker after shortcut' });
    await until(() => held(marker.id).length === 1, 'marker stored');
    expect(held(mine.id)).toHaveLength(1);
    // The list above would hide a second request that was never stored locally, so the service's
    // own list is counted too.
    expect(service.admin.listMessages().filter((m) => m.content === 'Next patient, please')).toHaveLength(1);
  });

  it('F10 toggles the banner without sending anything', async () => {
    const messages = service.admin.listMessages().length;
    // Earlier tests decide whether the banner is up here, so the test compares with this value and
    // not with a fixed one.
    const visible = bannerVisible();
    platform.control.pressShortcut('F10');
    // The first change must be seen before the second press; otherwise the two could cancel out
    // and this wait would never end well.
    await until(() => bannerVisible() === !visible, 'banner toggled');
    platform.control.pressShortcut('F10');
    await until(() => bannerVisible() === visible, 'banner toggled back');
    expect(service.admin.listMessages()).toHaveLength(messages);
  });

  it('a service shortcut deleted at the service frees its keys at once', async () => {
    const shortcut = state().shortcuts.find((s) => s.value === 'CTRL+ALT+3')!;
    service.admin.deleteRecord('shortcuts', shortcut.id);
    // The deletion reaches the core as an event, so the release of the keys has to be polled for.
    await until(
      () => !platform.control.shortcuts.registered().includes('CTRL+ALT+3'),
      'shortcut unregistered',
    );
    expect(platform.control.pressShortcut('CTRL+ALT+3')).toBe(false);
  });
});
