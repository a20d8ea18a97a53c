// Child processes started as the leader of their own process group, so that a stop
// reaches the whole tree below them (a wrapper such as npm or tsx and whatever it
// started), not only the process that was spawned.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';

// Groups still running; they are signalled when this process exits, however it ends.
const running = new Set();
let exitHookInstalled = false;

/** Starts a command as the leader of a new process group. */
export function spawnGroup(command, args, options = {}) {
  const child = spawn(command, args, { ...options, detached: true });
  if (child.pid !== undefined) running.add(child.pid);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once('exit', () => running.forEach((pgid) => signalGroup(pgid, 'SIGTERM')));
  }
  return child;
}

/**
 * The live processes of the group led by `pgid`. Read from /proc where there is one,
 * so that zombies nobody has reaped yet do not count; elsewhere a signal 0 probe says
 * only whether any is left.
 */
export function groupMembers(pgid) {
  if (existsSync('/proc/self/stat')) {
    const members = [];
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      let stat;
      try {
        stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      } catch {
        continue; // ended while we looked
      }
      // pid (comm) state ppid pgrp ...: comm may hold spaces and brackets, so read after the last ')'
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) === pgid && state !== 'Z' && state !== 'X') members.push(Number(entry));
    }
    return members;
  }
  try {
    process.kill(-pgid, 0);
    return [pgid];
  } catch (err) {
    return err.code === 'EPERM' ? [pgid] : [];
  }
}

function signalGroup(pgid, signal) {
  try {
    process.kill(-pgid, signal);
  } catch {
    // the group is gone already
  }
}

/**
 * Sends `signal` to the whole group and resolves once no process of it is left;
 * what still lives after `graceMs` is killed.
 */
export async function stopGroup(child, { signal = 'SIGTERM', graceMs = 5000 } = {}) {
  const pgid = child.pid;
  if (pgid === undefined) return;
  const exited =
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise((resolve) => child.once('exit', resolve));
  signalGroup(pgid, signal);
  const killAt = Date.now() + graceMs;
  let killed = false;
  while (groupMembers(pgid).length > 0) {
    if (!killed && Date.now() > killAt) {
      signalGroup(pgid, 'SIGKILL');
      killed = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await exited;
  running.delete(pgid);
}
