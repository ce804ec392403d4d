/*
 * Reports the device to the service at a fixed interval and applies the answer to the stored
 * state. A tick calls send, which takes one snapshot of the store, builds the body from it, and
 * after the answer first checks that the same installation is still enrolled. Health, credentials,
 * bus events and a channel restart then follow from comparing the answer with that snapshot. The
 * timer state lives in the closure of createHeartbeatService, and send also works without the
 * timer.
 */
import type { CoreContext, HeartbeatBody, HeartbeatServiceApi } from '../context.js';
import { readLogTail as readLogTailFromFiles } from '../log/files.js';
import { REDACTED, redactText } from '../log/format.js';
import type { ActivationSettings } from '../shared/records.js';
import { HeartbeatAnswerSchema, describeIssues } from '../shared/schemas.js';
import type { StateDocument } from '../shared/state.js';

export const LOCAL_INTERVAL_MS = 60_000;
/**
 * Used for every APP_ENV other than "local".
 */
export const INTERVAL_MS = 600_000;

export interface HeartbeatOptions {
  /** The last lines of the newest log file; the log folder's by default. */
  readLogTail?: () => string;
  /** Milliseconds since an arbitrary origin, as `startedAt`; performance.now() by default. */
  now?: () => number;
}

export interface HeartbeatService extends HeartbeatServiceApi {
  readonly intervalMs: number;
  readonly isRunning: boolean;
}

/** The document without enrolment credentials and the location's data. */
export function heartbeatSettings(document: StateDocument): Record<string, unknown> {
  // What is not named here stays in the rest object and is sent, so a new member of the document
  // that must stay on the device has to be added to this list.
  const {
    activationSettings: _activationSettings,
    messages: _messages,
    recipients: _recipients,
    replyTemplates: _replyTemplates,
    messageTemplates: _messageTemplates,
    sounds: _sounds,
    ...settings
  } = document;
  return settings;
}

/** The log tail as it may leave the device: no key of this device, in any form. */
export function redactLogTail(tail: string, apiKey: string | undefined): string {
  let text = redactText(tail);
  // The general redaction works without knowing the key; this step removes the exact key wherever
  // it still stands. The guard matters for an empty key, since splitting "ab" on an empty string
  // would give "a", "b" and put the marker between the letters.
  if (apiKey) text = text.split(apiKey).join(REDACTED);
  return text;
}

export function createHeartbeatService(ctx: CoreContext, options: HeartbeatOptions = {}): HeartbeatService {
  const log = ctx.getLogger('heartbeat.service');
  const intervalMs = ctx.env.APP_ENV === 'local' ? LOCAL_INTERVAL_MS : INTERVAL_MS;
  const readTail = options.readLogTail ?? (() => readLogTailFromFiles(ctx.paths.logs));
  // The difference to ctx.startedAt is the uptime, so a replacement clock must count from the same
  // origin.
  const now = options.now ?? (() => performance.now());
  let isRunning = false;
  let intervalId: ReturnType<typeof setInterval> | null = null;

  function osVersion(): string {
    const system = ctx.platform.system;
    return ctx.platform.os === 'darwin' ? `macOS ${system.kernelRelease()}` : system.osVersion();
  }

  function buildBody(document: StateDocument, activation: ActivationSettings): HeartbeatBody {
    return {
      name: activation.name,
      appVersion: ctx.appVersion,
      osVersion: osVersion(),
      upTimeSeconds: Math.max(0, Math.ceil((now() - ctx.startedAt) / 1000)),
      logTail: redactLogTail(readTail(), activation.apiKey),
      settings: heartbeatSettings(document),
    };
  }

  // The answer belongs to the enrolment it was sent for; after a disconnect (or a new
  // enrolment) meanwhile it must not bring old credentials back.
  function stillEnrolledAs(activation: ActivationSettings): boolean {
    // Read afresh on purpose: the activation passed in is the one from before the request, and
    // comparing it with itself would prove nothing.
    const currentActivation = ctx.store.get().activationSettings;
    return currentActivation !== null && currentActivation.installationId === activation.installationId;
  }

  // Resolves to true when the service answered with success, even if the returned settings were
  // refused. Failures are logged and become false instead of a rejection, which lets the timer
  // ignore the promise.
  async function send(): Promise<boolean> {
    try {
      const document = ctx.store.get();
      const activation = document.activationSettings;
      // The health from before the request decides below whether a transition is announced,
      // because the store is overwritten by then.
      const before = document.healthState;
      if (!activation) {
        log.debug('skipping heartbeat, app is not activated');
        return false;
      }
      const result = await ctx.services.api.sendHeartbeat(buildBody(document, activation));
      // Must come before the answer is looked at: a late 404 or failure would otherwise disconnect
      // or mark a device that has been enrolled anew.
      if (!stillEnrolledAs(activation)) {
        log.debug('heartbeat answer dropped, the device was disconnected meanwhile');
        return false;
      }
      if (!result.ok) {
        log.error('heartbeat failed: %s (%d)', result.error, result.status);
        // The service no longer knows this installation, so the device is disconnected and no
        // health is stored on top of that.
        if (result.status === 404) {
          await ctx.services.disconnectDevice();
          return false;
        }
        ctx.store.set({ healthState: 'unhealthy' });
        // From "unknown" or "unhealthy" the failure is stored quietly; with healthy, 500, 500 the
        // event goes out once.
        if (before === 'healthy') {
          log.warn('application health state changed to UNHEALTHY');
          ctx.bus.emit('app.becameUnhealthy');
        }
        return false;
      }
      // Credentials change only through a well-formed answer for this very installation;
      // the reason is logged, never the answer itself (it carries the key).
      const answer = HeartbeatAnswerSchema.safeParse(result.data);
      let returned: ActivationSettings | null = null;
      if (!answer.success) {
        log.error('heartbeat answer refused, enrolment kept: %s', describeIssues(answer.error));
      } else if (answer.data.installationId !== activation.installationId) {
        log.error('heartbeat answer refused, enrolment kept: it is for another installation');
      } else {
        returned = answer.data as ActivationSettings;
      }
      // Health and settings go in as one write, so no state in between has one without the other.
      // A refused answer leaves the settings member out, which keeps the held enrolment.
      ctx.store.set(
        returned ? { healthState: 'healthy', activationSettings: returned } : { healthState: 'healthy' },
      );
      if (before === 'unhealthy') {
        log.warn('application health state changed to HEALTHY');
        ctx.bus.emit('app.becameHealthy');
      }
      // Comes after the write, so the new channel id is already in the store when the restart
      // begins.
      if (returned && returned.channelId !== activation.channelId) {
        await ctx.services.realtime.restart();
      }
      log.debug('heartbeat sent successfully');
      return true;
    } catch (error) {
      log.error('failed to send heartbeat:', error);
      return false;
    }
  }

  return {
    intervalMs,
    get isRunning() {
      return isRunning;
    },
    send,
    start() {
      if (isRunning) {
        log.debug('heartbeat service is already running');
        return;
      }
      log.debug(`starting heartbeat service (interval: ${intervalMs}ms)`);
      // setInterval waits a full interval before its first call, so starting sends nothing at
      // once.
      intervalId = setInterval(() => {
        void send();
      }, intervalMs);
      isRunning = true;
    },
    // May be called when nothing runs. It ends further ticks, but a request already under way
    // still finishes and its answer is applied.
    stop() {
      if (intervalId !== null) clearInterval(intervalId);
      intervalId = null;
      isRunning = false;
      log.debug('heartbeat service stopped');
    },
  };
}
