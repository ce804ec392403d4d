import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { operatingSystemFromUserAgent, type OperatingSystem } from '@/lib/os.js';

const OperatingSystemContext = createContext<OperatingSystem>('Unknown');

/** The operating system as the page's user agent names it ("Unknown" until worked out). */
export function OperatingSystemProvider({ children }: { children: ReactNode }) {
  const [os, setOs] = useState<OperatingSystem>('Unknown');
  useEffect(() => {
    setOs(operatingSystemFromUserAgent(navigator.userAgent));
  }, []);
  return <OperatingSystemContext.Provider value={os}>{children}</OperatingSystemContext.Provider>;
}

export function useOperatingSystem(): OperatingSystem {
  return useContext(OperatingSystemContext);
}
