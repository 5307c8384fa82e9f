import fs from 'node:fs';
import path from 'node:path';

/**
 * Memory and process caps of a whole run, where the machine lets this process make control groups
 * (root, with the memory controller mounted). The address-space limit holds one process; only a
 * control group holds the sum of all of a run's processes, and the pages of its work folder.
 * Without one (an unprivileged user, a machine whose controllers are not ours) runs keep the
 * per-process limits alone.
 */
export interface RunGroups {
  /** The files a process writes its own PID into to join the run's groups. */
  readonly procs: readonly string[];
  /** Whether the kernel killed a process of the run for going over the memory cap. */
  outOfMemory(): boolean;
  /** Removes the groups once every process of the run has gone. */
  remove(): void;
}

export interface Cgroups {
  /** Groups for one run: `memoryBytes` for all its processes together, at most `processes` of them. */
  create(memoryBytes: number, processes: number, owner: { uid: number; gid: number } | null): RunGroups | null;
}

let serial = 0;

/** The control groups this process may make runs in, or null when it may not. */
export function findCgroups(root = '/sys/fs/cgroup', self = '/proc/self/cgroup'): Cgroups | null {
  let lines: string[];
  try {
    lines = fs.readFileSync(self, 'utf8').trim().split('\n');
  } catch {
    return null;
  }
  const own = (controller: string) => lines.map((l) => l.split(':')).find(([, list]) => list!.split(',').includes(controller))?.[2];
  const memory = own('memory');
  const pids = own('pids');
  if (memory !== undefined && fs.existsSync(path.join(root, 'memory', memory, 'memory.limit_in_bytes'))) {
    return version1(path.join(root, 'memory', memory), pids !== undefined ? path.join(root, 'pids', pids) : null);
  }
  // The unified hierarchy lets a group hand controllers to new children only when delegated to
  // it with no processes of its own, which a service started by hand never is: not used.
  return null;
}

function version1(memoryBase: string, pidsBase: string | null): Cgroups | null {
  const make = (base: string) => {
    const dir = path.join(base, `code-run-${process.pid}-${serial++}`);
    fs.mkdirSync(dir);
    return dir;
  };
  // Made and removed once, so a machine that refuses is found at start, not on a student's run.
  try {
    fs.rmdirSync(make(memoryBase));
  } catch {
    return null;
  }
  for (const base of [memoryBase, pidsBase]) if (base) removeStale(base);
  return {
    create(memoryBytes, processes, owner) {
      const made: string[] = [];
      try {
        const mem = make(memoryBase);
        made.push(mem);
        fs.writeFileSync(path.join(mem, 'memory.limit_in_bytes'), String(memoryBytes));
        tryWrite(path.join(mem, 'memory.memsw.limit_in_bytes'), String(memoryBytes));
        if (pidsBase && fs.existsSync(path.join(pidsBase, 'cgroup.procs'))) {
          const pid = make(pidsBase);
          made.push(pid);
          fs.writeFileSync(path.join(pid, 'pids.max'), String(processes));
        }
        const procs = made.map((dir) => path.join(dir, 'cgroup.procs'));
        if (owner) for (const file of procs) fs.chownSync(file, owner.uid, owner.gid);
        const outOfMemory = () => {
          try {
            return /^oom_kill [1-9]/m.test(fs.readFileSync(path.join(mem, 'memory.oom_control'), 'utf8'));
          } catch {
            return false;
          }
        };
        return { procs, outOfMemory, remove: () => removeLater(made) };
      } catch {
        removeLater(made);
        return null;
      }
    },
  };
}

// Groups left by a sandbox that was killed outright: its PID is in their names.
function removeStale(base: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(base).filter((n) => n.startsWith('code-run-'));
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(name.split('-')[2]);
    if (!Number.isInteger(pid) || pid === process.pid || alive(pid)) continue;
    tryRemove(path.join(base, name));
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryWrite(file: string, value: string): void {
  try {
    fs.writeFileSync(file, value);
  } catch {
    // the machine has no such control (no swap accounting, say)
  }
}

function tryRemove(dir: string): boolean {
  try {
    fs.rmdirSync(dir);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

// The last processes of a run may still be on their way out when its output closes: a group
// with members cannot be removed yet, so try again a few times.
function removeLater(dirs: readonly string[], tries = 20): void {
  const left = dirs.filter((dir) => !tryRemove(dir));
  if (left.length > 0 && tries > 0) setTimeout(() => removeLater(left, tries - 1), 100).unref();
}
