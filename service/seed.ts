/*
 * Seeds a location with demo data and its admin installation inside one repository transaction.
 * The activation code decides the path: a known code reuses the stored location, an unknown one
 * creates the location, its admin installation and then its reference records. Sounds go in ahead
 * of recipients and shortcuts, because those refer to sounds by id. Both paths return the same
 * three ids, so a caller can run the seeding on each start.
 */
import { randomBytes } from 'node:crypto';
import type { Repository } from './db.js';
import { hashApiKey } from './operations.js';
import type { ReferenceKind } from './types.js';

/** The demo location that every fresh database starts with. */
export const DEMO = {
  organization: 'Quorvel Demo Practice',
  location: 'Main Office',
  /** Name of the installation the admin surface speaks as. */
  adminWorkstation: 'Admin Console',
  sounds: [
    { name: 'Ding', url: '/sounds/ding.mp3' },
    { name: 'Chime', url: '/sounds/chime.mp3' },
  ],
  recipients: [
    { name: 'Reception', sound: 'Ding' },
    { name: 'Dr. Silva', sound: 'Chime' },
    { name: 'Dr. Costa', sound: null },
    { name: 'Room 2', sound: null },
    { name: 'Lab', sound: 'Ding' },
  ],
  messageTemplates: [
    { name: 'Patient is waiting', targets: ['Room 1', 'Room 2', 'Room 3'] },
    { name: 'Please come to', targets: ['Reception', 'Lab', 'Office'] },
    { name: 'Phone call for you', targets: [] },
    { name: 'Coffee is ready', targets: [] },
  ],
  replyTemplates: ['On my way', '5 minutes', 'Busy, later', 'Thanks!'],
  shortcuts: [
    { value: 'CTRL+ALT+1', message: 'Next patient, please', sound: 'Ding', messageType: 'standard' },
    { value: 'CTRL+ALT+2', message: 'Need assistance in Room 2', sound: 'Chime', messageType: 'standard' },
    { value: 'CTRL+ALT+3', message: 'Break', sound: null, messageType: 'timer' },
  ],
} as const;

export interface SeededLocation {
  locationId: number;
  organizationId: number;
  adminInstallationId: number;
}

/** Creates the demo location unless a location with that code exists; answers it either way. */
export function seedDemo(repo: Repository, activationCode: string): SeededLocation {
  return repo.transaction(() => {
    const existing = repo.locationByCode(activationCode);
    if (existing) {
      // The admin installation is found by its name alone. If no installation carries that name, a
      // new one is created below, while the reference records of an existing location are left as
      // they are.
      const admin = repo.installations(existing.id).find((i) => i.name === DEMO.adminWorkstation);
      return {
        locationId: existing.id,
        organizationId: existing.organization_id,
        adminInstallationId: admin?.id ?? createAdminWorkstation(repo, existing.id),
      };
    }
    const location = repo.createLocation(DEMO.organization, DEMO.location, activationCode);
    const adminInstallationId = createAdminWorkstation(repo, location.id);
    const add = (kind: ReferenceKind, data: object): string =>
      String(repo.createReference(location.id, kind, data).id);

    // Maps each sound name to the id text that add returns, so sounds must be stored before
    // anything that refers to them. The recipient "Dr. Silva" names "Chime" and is therefore
    // stored with the id of the Chime record.
    const soundIds = new Map<string, string>(DEMO.sounds.map((s) => [s.name, add('sounds', s)]));
    // Both a null name and a name missing from the map give null, so an unmatched sound is stored
    // as no sound rather than raising an error.
    const soundId = (name: string | null): string | null =>
      name === null ? null : (soundIds.get(name) ?? null);
    for (const r of DEMO.recipients) add('recipients', { name: r.name, soundId: soundId(r.sound) });
    for (const t of DEMO.messageTemplates) {
      add('messageTemplates', { name: t.name, targets: t.targets.map((name) => ({ name })) });
    }
    for (const name of DEMO.replyTemplates) add('replyTemplates', { name });
    for (const s of DEMO.shortcuts) {
      add('shortcuts', {
        value: s.value,
        message: s.message,
        soundId: soundId(s.sound),
        messageType: s.messageType,
        enabled: true,
      });
    }
    return { locationId: location.id, organizationId: location.organization_id, adminInstallationId };
  });
}

/** The admin's installation holds a key nobody knows: it can send but never authenticate. */
function createAdminWorkstation(repo: Repository, locationId: number): number {
  // Only the hash of 32 random bytes is handed on; the hex text itself is dropped as soon as it
  // has been hashed.
  const unusableKey = hashApiKey(randomBytes(32).toString('hex'));
  return repo.createInstallation(locationId, DEMO.adminWorkstation, 'admin-console', unusableKey).id;
}
