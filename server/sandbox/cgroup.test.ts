/*
 * Runs findCgroups against ordinary temporary folders, so it needs neither root nor a mounted
 * controller. Each test has `tree` build a root and a membership file, passes their paths in, then
 * checks the result or what is on disk. No cap is enforced here: only paths and written values are
 * tested.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCgroups } from './cgroup.ts';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A stand-in of the control group folders and of /proc/self/cgroup. */
function tree(selfText: string, folders: readonly string[]): { root: string; self: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cgroup-test-'));
  made.push(root);
  for (const f of folders) {
    fs.mkdirSync(path.join(root, f), { recursive: true });
    // findCgroups looks for memory.limit_in_bytes, and create makes a pids group only where the
    // base has a cgroup.procs.
    for (const file of f.startsWith('memory') ? ['memory.limit_in_bytes', 'cgroup.procs'] : ['pids.max', 'cgroup.procs']) fs.writeFileSync(path.join(root, f, file), '');
  }
  const self = path.join(root, 'self');
  fs.writeFileSync(self, selfText);
  return { root, self };
}

describe('findCgroups', () => {
  it('finds none without a memory controller of this process', () => {
    const { root, self } = tree('0::/user.slice\n', []);
    expect(findCgroups(root, self)).toBeNull();
    expect(findCgroups(root, path.join(root, 'missing'))).toBeNull();
  });

  it('makes a run its memory and process groups under the groups of this process', () => {
    const { root, self } = tree('8:pids:/svc\n4:memory:/svc\n0::/\n', ['memory/svc', 'pids/svc']);
    // The null owner skips the chown, which would fail here: a new plain folder has no
    // cgroup.procs, and create would return null.
    const groups = findCgroups(root, self)!.create(600 << 20, 72, null)!;
    expect(groups.procs).toHaveLength(2);
    const [mem, pids] = groups.procs.map((p) => path.dirname(p));
    expect(path.dirname(mem!)).toBe(path.join(root, 'memory/svc'));
    expect(fs.readFileSync(path.join(mem!, 'memory.limit_in_bytes'), 'utf8')).toBe(String(600 << 20));
    expect(fs.readFileSync(path.join(pids!, 'pids.max'), 'utf8')).toBe('72');
    // A plain folder has no memory.oom_control, and a failed read counts as false.
    expect(groups.outOfMemory()).toBe(false);
  });

  it('removes the groups of a sandbox that is gone, and only those', () => {
    const { root, self } = tree('4:memory:/svc\n', ['memory/svc']);
    // This number is above the highest PID Linux gives out, so no process can hold it.
    const gone = path.join(root, 'memory/svc/code-run-999999999-0');
    // The parent is running but is not this process, so the liveness check itself has to spare the
    // folder.
    const ours = path.join(root, `memory/svc/code-run-${process.ppid}-3`);
    fs.mkdirSync(gone);
    fs.mkdirSync(ours);
    expect(findCgroups(root, self)).not.toBeNull();
    expect(fs.existsSync(gone)).toBe(false);
    expect(fs.existsSync(ours)).toBe(true);
  });
});
