import { useEffect, useState } from 'react';
import { bridgeModule } from '@/lib/bridge.js';

/** The operating system as the core reports it; "Unknown" until the answer arrives. */
export function useCoreOperatingSystem(): string {
  const [os, setOs] = useState('Unknown');
  useEffect(() => {
    let active = true;
    bridgeModule('appModule')
      .getContext()
      .then(
        (info) => active && setOs(info.os || 'Unknown'),
        (error: unknown) => console.error('failed to get the app context', error),
      );
    return () => {
      active = false;
    };
  }, []);
  return os;
}
