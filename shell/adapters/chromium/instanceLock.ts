// The per-user single-instance lock of the Chromium adapter: a file holding the holder's process
// id. A holder that is no longer alive is taken over.
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class InstanceLock {
  private held = false;

  constructor(private readonly file: string) {}

  /** True when this process holds the lock (now or already). */
  take(): boolean {
    if (this.held) return true;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        writeFileSync(this.file, String(process.pid), { flag: 'wx', mode: 0o600 });
        this.held = true;
        process.once('exit', () => this.release());
        return true;
      } catch {
        let holder = '';
        try {
          holder = readFileSync(this.file, 'utf8');
        } catch {
          // The holder let go between our write and this read: try again.
          continue;
        }
        const pid = Number(holder.trim());
        if (pid && pid !== process.pid && isAlive(pid)) return false;
        try {
          unlinkSync(this.file);
        } catch {
          // another starter removed it first
        }
      }
    }
    return false;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    try {
      if (readFileSync(this.file, 'utf8').trim() === String(process.pid)) unlinkSync(this.file);
    } catch {
      // gone already
    }
  }
}

/** The process id of a live process other than this one holding the lock file, else null. */
export function lockHolder(file: string): number | null {
  let pid: number;
  try {
    pid = Number(readFileSync(file, 'utf8').trim());
  } catch {
    return null;
  }
  return pid && pid !== process.pid && isAlive(pid) ? pid : null;
}
