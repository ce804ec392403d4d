/*
 * Turns a command line into requests to the admin API of a running service and prints the answers.
 * main parses the arguments, target settles which address and token to use, and call sends the
 * request and turns error answers into exceptions. announceService is the other half of target:
 * the service side writes the file that target falls back on. Errors travel up through main and
 * become a message and exit code only in the script entry at the end.
 */
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { ADMIN_FILE } from './config.js';

const HELP = `Admin CLI of the Quorvel local service: acts as another workstation of the demo location.

Usage: npx tsx service/cli.ts <command> [arguments] [options]

Messages
  messages                                   list messages with their replies
  post <content> [--priority low|standard|high] [--type standard|timer]
                 [--recipient ID] [--sound ID]
  edit <messageId> [--content TEXT] [--priority P] [--sound ID|null]
  reply <messageId> <content>
  edit-reply <messageId> <replyId> <content>
  delete-reply <messageId> <replyId>
  resend <messageId>
  delete <messageId>

Installations
  installations                              devices with last heartbeat (add --log for the log tail)
  command <installationId> log-level <debug|info|warn|error>
  command <installationId> restart|force-update|delete

Reference records (kind: recipients, message-templates, reply-templates, sounds, shortcuts)
  list <kind>
  create <kind> member=value ...             values are JSON when they parse, text otherwise
                                             e.g. create message-templates name="Lab ready" 'targets=[{"name":"Lab"}]'
  update <kind> <id> member=value ...
  remove <kind> <id>
  reorder <kind> <id> <id> ...               every id of the list, in the new order

  state                                      everything the admin page shows, as JSON

Options
  --url=URL       service base URL   (default: QUORVEL_SERVICE_URL, or the running service's data/admin.json)
  --token=TOKEN   admin token        (default: QUORVEL_ADMIN_TOKEN, or data/admin.json)
  --json          print raw JSON answers
  -h, --help      this text
`;

/**
 * What a request needs to reach the service; also the shape of the JSON kept in ADMIN_FILE.
 */
interface Target {
  url: string;
  token: string;
}

/**
 * Leaves the address and admin token of a running service where the CLI looks first
 * (a file private to this user); returns the function that takes them away again.
 */
export function announceService(found: Target): () => void {
  mkdirSync(dirname(ADMIN_FILE), { recursive: true });
  writeFileSync(ADMIN_FILE, JSON.stringify(found), { mode: 0o600 });
  // The mode given to writeFileSync counts only when the file is created; one left from an earlier
  // run would keep its old permissions.
  chmodSync(ADMIN_FILE, 0o600);
  // With force, removing a file that is already gone is not an error.
  return () => rmSync(ADMIN_FILE, { force: true });
}

/**
 * Address and token are resolved separately, each from the option, then the environment, then the
 * file, so --url can be combined with a token from the file. A missing or unreadable file matters
 * only if one of the two is then still lacking.
 */
function target(url: string | undefined, token: string | undefined): Target {
  let file: Partial<Target> = {};
  try {
    file = JSON.parse(readFileSync(ADMIN_FILE, 'utf8')) as Partial<Target>;
  } catch {
    // no running demo service wrote it; the options or environment must say
  }
  const resolved = {
    url: url ?? process.env.QUORVEL_SERVICE_URL ?? file.url,
    token: token ?? process.env.QUORVEL_ADMIN_TOKEN ?? file.token,
  };
  if (!resolved.url || !resolved.token) {
    throw new Error(
      'No service found: start it with "npm start" or "npm run service", or pass --url and --token',
    );
  }
  return { url: resolved.url.replace(/\/$/, ''), token: resolved.token };
}

/**
 * Resolves to the parsed answer, or null for an empty one, and throws on any status outside 200 to
 * 299.
 */
async function call(t: Target, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${t.url}/admin/api${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${t.token}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because an answer may have no body, on which res.json() would fail.
  const text = await res.text();
  const data: unknown = text ? JSON.parse(text) : null;
  if (!res.ok) {
    const detail = data as { message?: string; errors?: Record<string, string[]> } | null;
    // Field errors go on lines of their own: { level: ['is invalid'] } with status 422 adds an
    // indented "level: is invalid" below the main message.
    const fields = detail?.errors
      ? Object.entries(detail.errors)
          .map(([k, v]) => `\n  ${k}: ${v.join(' ')}`)
          .join('')
      : '';
    throw new Error(`HTTP ${res.status}: ${detail?.message ?? text}${fields}`);
  }
  return data;
}

/** member=value pairs; a value that parses as JSON is taken as JSON. */
export function parseMembers(pairs: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    // Catches both a missing "=" (-1) and an empty member name (0). An empty value is allowed.
    if (at <= 0) throw new Error(`Expected member=value, got "${pair}"`);
    const raw = pair.slice(at + 1);
    let value: unknown = raw;
    try {
      // "count=5" gives the number 5; to send the text, the value needs its own JSON quotes, as in
      // 'count="5"'. "name=Lab ready" does not parse and stays text.
      value = JSON.parse(raw);
    } catch {
      // plain text
    }
    // A member given twice keeps its last value.
    out[pair.slice(0, at)] = value;
  }
  return out;
}

/**
 * Maps the word typed by the user to the request body. Each function gets the arguments after that
 * word; only log-level uses them, and a missing level drops out of the JSON for the service to
 * judge.
 */
const COMMANDS: Record<string, (args: string[]) => Record<string, unknown>> = {
  'log-level': ([level]) => ({ command: 'updateLogLevel', level }),
  restart: () => ({ command: 'restart' }),
  'force-update': () => ({ command: 'forceUpdate' }),
  delete: () => ({ command: 'delete' }),
};

/**
 * Answers are not validated here, so members stay unknown and are narrowed or cast where they are
 * used.
 */
interface Row {
  [k: string]: unknown;
}

function printMessages(list: Row[]): void {
  if (list.length === 0) console.log('(no messages)');
  for (const m of list) {
    console.log(
      `#${m.id} [${m.type}/${m.priority}] ${m.content}  (from ${m.installationId}, ${m.createdAt})`,
    );
    for (const r of (m.replies as Row[]) ?? []) console.log(`    ↳ #${r.id} ${r.content}`);
  }
}

function printInstallations(list: Row[], withLog: boolean): void {
  if (list.length === 0) console.log('(no installations)');
  for (const i of list) {
    console.log(
      `#${i.id} "${i.name}" app ${i.appVersion ?? '?'} on ${i.osVersion ?? '?'}, last heartbeat ${i.lastHeartbeatAt ?? 'never'}`,
    );
    // The multiline pattern matches at the start of each line, so the whole log tail is indented,
    // not just its first line.
    if (withLog && typeof i.logTail === 'string') console.log(i.logTail.replace(/^/gm, '    '));
  }
}

/**
 * Runs one command and rejects on failure without printing the error or exiting, which lets tests
 * call it directly. Unknown options already throw in parseArgs.
 */
export async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      url: { type: 'string' },
      token: { type: 'string' },
      json: { type: 'boolean' },
      log: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
      priority: { type: 'string' },
      type: { type: 'string' },
      recipient: { type: 'string' },
      sound: { type: 'string' },
      content: { type: 'string' },
    },
  });
  const [command, ...args] = positionals;
  // Handled before target, so the help text works with no service running.
  if (values.help || !command) {
    console.log(HELP);
    return;
  }
  const t = target(values.url, values.token);
  // Counts the arguments after the command word; called before the request so that a usage mistake
  // sends nothing.
  const need = (n: number, usage: string): void => {
    if (args.length < n) throw new Error(`Usage: ${usage}`);
  };
  // Separates clearing from leaving alone: "--sound null" sends null, while no --sound gives
  // undefined, which is omitted from the request.
  const nullable = (v: string | undefined): string | null | undefined => (v === 'null' ? null : v);
  // Commands that pass no pretty function print JSON in either mode.
  const show = (data: unknown, pretty?: () => void): void => {
    if (values.json || !pretty) console.log(JSON.stringify(data, null, 2));
    else pretty();
  };

  switch (command) {
    case 'state':
      return show(await call(t, 'GET', '/state'));
    case 'messages': {
      const list = (await call(t, 'GET', '/messages')) as Row[];
      return show(list, () => printMessages(list));
    }
    case 'post': {
      need(1, 'post <content>');
      // Unquoted words are joined, so post Patient is waiting sends "Patient is waiting".
      const body = {
        content: args.join(' '),
        priority: values.priority,
        type: values.type,
        recipientId: nullable(values.recipient),
        soundId: nullable(values.sound),
      };
      const m = (await call(t, 'POST', '/messages', body)) as Row;
      return show(m, () => console.log(`posted message #${m.id}`));
    }
    case 'edit': {
      need(1, 'edit <messageId> [--content TEXT] [--priority P] [--sound ID]');
      // Only the options given reach the request, so editing the priority sends no content.
      const body = { content: values.content, priority: values.priority, soundId: nullable(values.sound) };
      return show(await call(t, 'PUT', `/messages/${encodeURIComponent(args[0])}`, body), () =>
        console.log(`updated message #${args[0]}`),
      );
    }
    case 'reply': {
      need(2, 'reply <messageId> <content>');
      // Ids are encoded wherever they enter a path, so one containing "/" stays a single segment.
      const r = (await call(t, 'POST', `/messages/${encodeURIComponent(args[0])}/replies`, {
        content: args.slice(1).join(' '),
      })) as Row;
      return show(r, () => console.log(`posted reply #${r.id}`));
    }
    case 'edit-reply':
      need(3, 'edit-reply <messageId> <replyId> <content>');
      return show(
        await call(
          t,
          'PUT',
          `/messages/${encodeURIComponent(args[0])}/replies/${encodeURIComponent(args[1])}`,
          {
            content: args.slice(2).join(' '),
          },
        ),
        () => console.log(`updated reply #${args[1]}`),
      );
    case 'delete-reply':
      need(2, 'delete-reply <messageId> <replyId>');
      await call(
        t,
        'DELETE',
        `/messages/${encodeURIComponent(args[0])}/replies/${encodeURIComponent(args[1])}`,
      );
      return console.log(`deleted reply #${args[1]}`);
    case 'resend':
      need(1, 'resend <messageId>');
      return show(await call(t, 'POST', `/messages/${encodeURIComponent(args[0])}/resend`), () =>
        console.log(`resent message #${args[0]}`),
      );
    case 'delete':
      need(1, 'delete <messageId>');
      await call(t, 'DELETE', `/messages/${encodeURIComponent(args[0])}`);
      return console.log(`deleted message #${args[0]}`);
    case 'installations': {
      const list = (await call(t, 'GET', '/installations')) as Row[];
      return show(list, () => printInstallations(list, values.log === true));
    }
    case 'command': {
      need(2, 'command <installationId> log-level LEVEL|restart|force-update|delete');
      const build = COMMANDS[args[1]];
      if (!build) throw new Error(`Unknown installation command "${args[1]}"`);
      // "command 7 log-level debug" posts { command: 'updateLogLevel', level: 'debug' } to
      // /installations/7/commands.
      await call(t, 'POST', `/installations/${encodeURIComponent(args[0])}/commands`, build(args.slice(2)));
      return console.log(`sent ${args[1]} to installation #${args[0]}`);
    }
    case 'list':
      need(1, 'list <kind>');
      // The kind goes into the path as typed, with no check against the kinds in the help text; an
      // unknown one is left to the service to answer.
      return show(await call(t, 'GET', `/${encodeURIComponent(args[0])}`));
    case 'create':
      need(2, 'create <kind> member=value ...');
      return show(await call(t, 'POST', `/${encodeURIComponent(args[0])}`, parseMembers(args.slice(1))));
    case 'update':
      need(3, 'update <kind> <id> member=value ...');
      return show(
        await call(
          t,
          'PUT',
          `/${encodeURIComponent(args[0])}/${encodeURIComponent(args[1])}`,
          parseMembers(args.slice(2)),
        ),
      );
    case 'remove':
      need(2, 'remove <kind> <id>');
      await call(t, 'DELETE', `/${encodeURIComponent(args[0])}/${encodeURIComponent(args[1])}`);
      return console.log(`removed ${args[0]} #${args[1]}`);
    case 'reorder':
      need(2, 'reorder <kind> <id> ...');
      // The order of the arguments is the new order of the list.
      return show(
        await call(t, 'POST', `/${encodeURIComponent(args[0])}/order`, { ids: args.slice(1) }),
        () => console.log(`reordered ${args[0]}`),
      );
    default:
      // Reached only after target has succeeded, so with no service configured that error comes
      // first.
      throw new Error(`Unknown command "${command}"; see --help`);
  }
}

// Keeps an import, as in the tests, from running a command. The second condition covers paths
// whose URL form differs from the plain text, for example those with a space.
if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('service/cli.ts')) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    // Setting the code without calling process.exit lets pending output finish before the process
    // ends.
    process.exitCode = 1;
  });
}
