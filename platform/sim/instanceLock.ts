import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

/**
 * The single-instance lock, shared by every process that uses the same user-data folder.
 *
 * The lock is a file created exclusively, holding the holder's pid and a token; it is stale
 * when that pid is gone (or is this process while no instance here holds it). A refused
 * instance leaves its command line as a small JSON file in the requests folder, addressed to
 * the token it saw; the holder watches that folder and reads, deletes and delivers each
 * request meant for it. Instances inside one process hand the command line over directly.
 */
export const LOCK_FILE = 'instance.lock';
export const REQUESTS_DIR = 'instance-requests';

// Holders inside this process, by lock path: the lock is a per-process resource.
const holders = new Map<string, InstanceLock>();

interface Owner {
  pid: number;
  token: string;
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class InstanceLock {
  private readonly lockPath: string;
  private readonly requestsPath: string;
  private readonly token = randomUUID();
  private watcher: fs.FSWatcher | null = null;
  private held = false;

  constructor(
    folder: string,
    private readonly deliver: (argv: string[]) => void,
  ) {
    this.lockPath = path.resolve(folder, LOCK_FILE);
    this.requestsPath = path.resolve(folder, REQUESTS_DIR);
  }

  holds(): boolean {
    return this.held;
  }

  /** Takes the lock; when another instance holds it, hands it this command line and answers false. */
  acquire(argv: readonly string[]): boolean {
    if (this.held) return true;
    fs.mkdirSync(path.dirname(this.lockPath), { recursive: true });
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const fd = fs.openSync(this.lockPath, 'wx');
        try {
          fs.writeSync(fd, `${process.pid}\n${this.token}\n`);
        } finally {
          fs.closeSync(fd);
        }
        this.held = true;
        holders.set(this.lockPath, this);
        this.watch();
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const owner = this.readOwner();
      if (owner === 'busy') {
        this.request(null, argv);
        return false;
      }
      if (owner && !this.stale(owner)) {
        this.request(owner, argv);
        return false;
      }
      fs.rmSync(this.lockPath, { force: true });
    }
    return false;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.watcher?.close();
    this.watcher = null;
    if (holders.get(this.lockPath) === this) holders.delete(this.lockPath);
    const owner = this.readOwner();
    if (owner && owner !== 'busy' && owner.token === this.token) fs.rmSync(this.lockPath, { force: true });
  }

  /** null: no lock file; 'busy': a file being written right now. */
  private readOwner(): Owner | null | 'busy' {
    let text: string;
    let age: number;
    try {
      text = fs.readFileSync(this.lockPath, 'utf8');
      age = Date.now() - fs.statSync(this.lockPath).mtimeMs;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const [pidText, token] = text.split('\n');
    const pid = Number(pidText);
    if (!Number.isInteger(pid) || pid <= 0 || !token) {
      // An empty file is a lock being written; one left that way for long is debris.
      return age < 2000 ? 'busy' : { pid: 0, token: '' };
    }
    return { pid, token };
  }

  private stale(owner: Owner): boolean {
    if (owner.pid <= 0 || !pidAlive(owner.pid)) return true;
    if (owner.pid === process.pid) return holders.get(this.lockPath)?.token !== owner.token;
    return false;
  }

  private request(owner: Owner | null, argv: readonly string[]): void {
    const local = holders.get(this.lockPath);
    if (local && (!owner || local.token === owner.token)) {
      const copy = [...argv];
      queueMicrotask(() => local.receive(copy));
      return;
    }
    if (!owner) return;
    try {
      fs.mkdirSync(this.requestsPath, { recursive: true });
      const name = `${Date.now()}-${process.pid}-${randomUUID()}`;
      const temp = path.join(this.requestsPath, `.${name}.tmp`);
      fs.writeFileSync(temp, JSON.stringify({ to: owner.token, argv }));
      fs.renameSync(temp, path.join(this.requestsPath, `${name}.json`));
    } catch {
      // The holder not hearing of this launch is no reason to fail the launch itself.
    }
  }

  private receive(argv: string[]): void {
    if (this.held) this.deliver(argv);
  }

  private watch(): void {
    fs.mkdirSync(this.requestsPath, { recursive: true });
    try {
      this.watcher = fs.watch(this.requestsPath, () => this.scan());
      this.watcher.on('error', () => {});
      this.watcher.unref();
    } catch {
      this.watcher = null;
    }
    this.scan();
  }

  private scan(): void {
    if (!this.held) return;
    let names: string[];
    try {
      names = fs
        .readdirSync(this.requestsPath)
        .filter((n) => n.endsWith('.json'))
        .sort();
    } catch {
      return;
    }
    for (const name of names) {
      const file = path.join(this.requestsPath, name);
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
        fs.rmSync(file);
      } catch {
        continue; // another scan took it
      }
      try {
        const request = JSON.parse(text) as { to?: unknown; argv?: unknown };
        if (request.to === this.token && Array.isArray(request.argv)) this.deliver(request.argv.map(String));
      } catch {
        // A malformed request is dropped.
      }
    }
  }
}
