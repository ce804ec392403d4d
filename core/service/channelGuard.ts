// A guard in front of the channel client's socket. The client turns every frame it receives
// into a log text before anything else, and a frame nested deeply enough makes that throw
// inside the socket's handler: the frame is lost and the connection stalls. Frames that are
// too large or too deeply nested are refused here, before the client sees them.
import Pusher from 'pusher-js';
import { LIMITS, jsonDepth } from '../shared/schemas.js';

type Report = (problem: string) => void;
const reporters = new Set<Report>();

/** Why a received frame is refused, or undefined when the client may have it. */
export function frameProblem(text: unknown, maxBytes: number = LIMITS.channelBytes): string | undefined {
  if (typeof text !== 'string') return undefined;
  if (text.length > maxBytes) return `frame larger than ${maxBytes} bytes`;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    // The client reports frames that are not JSON itself.
    return undefined;
  }
  if (jsonDepth(frame) > LIMITS.depth) return `frame nested deeper than ${LIMITS.depth} levels`;
  const data = typeof frame === 'object' && frame !== null ? (frame as { data?: unknown }).data : undefined;
  if (typeof data === 'string') {
    try {
      if (jsonDepth(JSON.parse(data)) > LIMITS.depth)
        return `event data nested deeper than ${LIMITS.depth} levels`;
    } catch {
      // Plain text data is the event's own business.
    }
  }
  return undefined;
}

interface MessageSocket {
  onmessage: ((event: { data?: unknown }) => void) | null;
}

function guard(socket: MessageSocket): void {
  let handler: MessageSocket['onmessage'] = null;
  Object.defineProperty(socket, 'onmessage', {
    configurable: true,
    get: () => handler,
    set: (next: MessageSocket['onmessage']) => {
      handler =
        typeof next === 'function'
          ? (event) => {
              const problem = frameProblem(event?.data);
              if (problem) {
                for (const report of reporters) report(problem);
                return;
              }
              next(event);
            }
          : next;
    },
  });
}

let installed = false;

/** Puts the guard in front of every socket the channel client opens; `report` hears refusals until the returned function is called. */
export function guardChannelSockets(report: Report): () => void {
  if (!installed) {
    installed = true;
    const runtime = (
      Pusher as unknown as { Runtime: { getWebSocketAPI(): new (...args: unknown[]) => MessageSocket } }
    ).Runtime;
    const Original = runtime.getWebSocketAPI.bind(runtime)();
    function GuardedSocket(...args: unknown[]): MessageSocket {
      const socket = new Original(...args);
      guard(socket);
      return socket;
    }
    runtime.getWebSocketAPI = () => GuardedSocket as unknown as new (...args: unknown[]) => MessageSocket;
  }
  reporters.add(report);
  return () => void reporters.delete(report);
}
