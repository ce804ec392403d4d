// Gives the end-to-end tests a display: with none present and Xvfb installed, a virtual
// one is started for the run, so the app's windows are real Chromium windows.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * Finds or starts an X display before the tests run. The setup tries display numbers in turn until
 * a virtual server's socket appears, then publishes that number in `DISPLAY` for whatever starts
 * later, and returns a function that stops the server.
 */
function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => existsSync(path.join(dir, name)));
}

export default async function globalSetup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.DISPLAY || process.env.QUORVEL_HEADLESS === '1' || !onPath('Xvfb')) return undefined;
  let xvfb: ChildProcess | undefined;
  for (let display = 90; display < 110 && !xvfb; display++) {
    // A socket or a lock file marks the number as taken.
    if (existsSync(`/tmp/.X11-unix/X${display}`) || existsSync(`/tmp/.X${display}-lock`)) continue;
    const child = spawn('Xvfb', [`:${display}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
      stdio: 'ignore',
    });
    // True once the socket exists, false if the server exits first; after five seconds the
    // socket's presence decides.
    const started = await new Promise<boolean>((resolve) => {
      const timer = setInterval(() => {
        if (existsSync(`/tmp/.X11-unix/X${display}`)) {
          clearInterval(timer);
          resolve(true);
        }
      }, 50);
      child.once('exit', () => {
        clearInterval(timer);
        resolve(false);
      });
      setTimeout(() => {
        clearInterval(timer);
        resolve(existsSync(`/tmp/.X11-unix/X${display}`));
      }, 5000);
    });
    if (started) {
      xvfb = child;
      process.env.DISPLAY = `:${display}`;
    } else child.kill();
  }
  return async () => {
    xvfb?.kill();
  };
}
