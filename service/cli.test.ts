/*
 * Runs the CLI's main in-process against a real local service and checks the outcome through
 * service.admin, not just through the printed text. One service is started for the whole file, so
 * records left by one test are visible to the next, and assertions look for their own records by
 * id or content. The cli helper supplies the address and token and hands back what was printed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { main, parseMembers } from './cli.js';
import { startLocalService, type LocalService } from './index.js';
import { enrollDevice } from './service.testing.js';

let service: LocalService;
let printed: string[];

beforeAll(async () => {
  service = await startLocalService({ quiet: true });
});
afterAll(() => service.close());

/**
 * The spy must be restored even when main rejects, or later output would vanish into the previous
 * call's array.
 */
async function cli(...args: string[]): Promise<string> {
  printed = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    printed.push(parts.join(' '));
  });
  try {
    await main([...args, `--url=${service.url}`, `--token=${service.adminToken}`]);
  } finally {
    spy.mockRestore();
  }
  return printed.join('\n');
}

describe('admin CLI', () => {
  it('posts, replies, resends and deletes as the admin workstation', async () => {
    expect(await cli('post', 'Patient', 'is', 'waiting', '--priority', 'high', '--recipient', '3')).toMatch(
      /posted message #\d+/,
    );
    // The separate words of the command line are joined with single spaces into one content.
    const [m] = service.admin.listMessages().filter((x) => x.content === 'Patient is waiting');
    expect(m).toMatchObject({ priority: 'high', recipientId: '3' });
    await cli('reply', m.id, 'On my way');
    expect(service.admin.listMessages().find((x) => x.id === m.id)?.replies[0].content).toBe('On my way');
    await cli('resend', m.id);
    await cli('delete', m.id);
    expect(service.admin.listMessages().find((x) => x.id === m.id)).toBeUndefined();
  });

  it('lists installations and sends them commands', async () => {
    const d = await enrollDevice(service, 'CLI desk');
    expect(await cli('installations')).toContain('"CLI desk"');
    // The CLI does not check the level itself; the refusal is the service's 422, carried in the
    // message of the error that call throws.
    await expect(cli('command', d.settings.installationId, 'log-level', 'loud')).rejects.toThrow(/422/);
    await cli('command', d.settings.installationId, 'delete');
    expect(service.admin.listInstallations().map((i) => i.id)).not.toContain(d.settings.installationId);
  });

  it('creates, updates, reorders and removes reference records', async () => {
    // Create has no short output form, so it prints JSON even without --json.
    const created = JSON.parse(
      await cli('create', 'message-templates', 'name=Lab ready', 'targets=[{"name":"Lab"}]'),
    ) as {
      id: string;
    };
    expect(service.admin.listRecords('messageTemplates').find((t) => t.id === created.id)).toMatchObject({
      name: 'Lab ready',
      targets: [{ name: 'Lab' }],
    });
    await cli('update', 'message-templates', created.id, 'name=Lab is ready');
    const ids = service.admin.listRecords('messageTemplates').map((t) => t.id);
    // Reversing puts the newest record first only if it was last before, which the next assertion
    // relies on.
    await cli('reorder', 'message-templates', ...[...ids].reverse());
    expect(service.admin.listRecords('messageTemplates')[0]).toMatchObject({
      id: created.id,
      name: 'Lab is ready',
    });
    await cli('remove', 'message-templates', created.id);
    expect(service.admin.listRecords('messageTemplates').map((t) => t.id)).not.toContain(created.id);
  });

  it('takes a token that starts with a dash', async () => {
    // Needs a service of its own, because the shared one has another token.
    const dashed = await startLocalService({ quiet: true, adminToken: '-starts-with-a-dash' });
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await expect(
        main(['messages', `--url=${dashed.url}`, '--token=-starts-with-a-dash']),
      ).resolves.toBeUndefined();
    } finally {
      spy.mockRestore();
      await dashed.close();
    }
  });

  it('reports a refused token and unknown commands', async () => {
    // Calls main directly, since the helper would append the valid token, and the last one given
    // wins.
    await expect(main(['messages', '--url', service.url, '--token', 'wrong'])).rejects.toThrow(/401/);
    await expect(cli('frobnicate')).rejects.toThrow(/Unknown command/);
  });

  // Covers text that is not JSON, JSON literals, and a value that itself contains "=", which is
  // split at the first one only.
  it.each([
    [['name=Room 1'], { name: 'Room 1' }],
    [['enabled=false', 'soundId=null'], { enabled: false, soundId: null }],
    [['value=CTRL+ALT+1'], { value: 'CTRL+ALT+1' }],
    [['message=a=b'], { message: 'a=b' }],
  ])('parses members %j', (pairs, expected) => {
    expect(parseMembers(pairs)).toEqual(expected);
  });
});
