// Elapsed time of a message as the card shows it. Pure, so the card only asks for "now".

/** Whole seconds since `createdAt`, never below one: a message dated in the future still reads 00:01. */
export function elapsedSeconds(createdAt: string | number | Date, now: number): number {
  const created = createdAt instanceof Date ? createdAt.getTime() : new Date(createdAt).getTime();
  const diff = Number.isFinite(created) ? now - created : 0;
  return Math.floor(Math.max(1000, diff) / 1000);
}

const pad = (value: number): string => String(value).padStart(2, '0');

/**
 * "long" gives HH:MM:SS (hours may grow past two digits); any other style gives MM:SS with
 * the minutes not wrapped into hours, so 2 h 5 min reads 125:00.
 */
export function formatSeconds(seconds: number, style: string): string {
  const s = Math.max(0, Math.floor(seconds));
  if (style === 'long') {
    const hours = Math.floor(s / 3600);
    const minutes = Math.floor((s % 3600) / 60);
    return `${pad(hours)}:${pad(minutes)}:${pad(s % 60)}`;
  }
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/** The timer text of a card; empty when the message has no creation time. */
export function formatTimer(
  createdAt: string | number | Date | null | undefined,
  now: number,
  style: string,
): string {
  if (createdAt === null || createdAt === undefined || createdAt === '') return '';
  return formatSeconds(elapsedSeconds(createdAt, now), style);
}
