/**
 * Names the operating system by searching a user-agent text for known substrings. The checks are
 * case-sensitive and run in order, the first hit deciding: 'X11; Linux x86_64' passes the Windows
 * and macOS checks and gives 'Linux'. Text without a hit, an empty one included, gives 'Unknown'.
 */
export type OperatingSystem = 'Windows' | 'macOS' | 'Linux' | 'Android' | 'iOS' | 'Unknown';

const WINDOWS_VERSIONS = [
  'Windows NT 10.0',
  'Windows NT 6.2',
  'Windows NT 6.1',
  'Windows NT 6.0',
  'Windows NT 5.1',
];

/** The operating system named by a user-agent text. */
export function operatingSystemFromUserAgent(userAgent: string): OperatingSystem {
  if (WINDOWS_VERSIONS.some((version) => userAgent.includes(version))) return 'Windows';
  if (userAgent.includes('Mac OS X')) return 'macOS';
  if (userAgent.includes('Linux')) return 'Linux';
  if (userAgent.includes('Android')) return 'Android';
  if (['iPhone', 'iPad', 'iPod'].some((device) => userAgent.includes(device))) return 'iOS';
  return 'Unknown';
}
