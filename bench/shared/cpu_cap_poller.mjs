// Keeps every thread under a capped tree in a cgroup of its own, each with the per-thread quota.
// A new thread lands in its creator's cgroup and shares that quota until it is moved here, so the
// tree is checked often. The camera service's threads go back to the root group: on a phone the
// frames come from the camera's own hardware, here Chromium's fake camera decodes 12 MP MJPEG
// frames on the CPU at 30 a second. Run by bench/shared/cpu_cap.ts as
// `node cpu_cap_poller.mjs DIR PERIOD QUOTA ROOT`; it stops when its standard input closes.
import { mkdirSync, readFileSync, readdirSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';
import { clearInterval, setInterval } from 'node:timers';

const [dir, period, quota, root] = process.argv.slice(2);
let next = 0;
let sweeps = 0;

function isCamera(tid) {
  try {
    return readFileSync(`/proc/${tid}/cmdline`, 'utf8').includes('video_capture');
  } catch {
    return false;
  }
}

function toRoot(tid) {
  try {
    writeFileSync(join(root, 'tasks'), tid);
  } catch {
    // ended meanwhile
  }
}

function ownGroup(tid) {
  if (isCamera(tid)) return toRoot(tid);
  const g = join(dir, `t${tid}-${next++}`);
  mkdirSync(g);
  writeFileSync(join(g, 'cpu.cfs_period_us'), period);
  writeFileSync(join(g, 'cpu.cfs_quota_us'), quota);
  try {
    writeFileSync(join(g, 'tasks'), tid);
  } catch {
    rmdirSync(g); // the thread ended meanwhile
  }
}

function tick() {
  const groups = readdirSync(dir, { withFileTypes: true }).filter((d) => d.isDirectory());
  const tidy = ++sweeps % 40 === 0;
  // Threads sitting in the tree's own group (a process started under it) get one each too.
  for (const tid of readTasks(dir)) ownGroup(tid);
  for (const g of groups) {
    const path = join(dir, g.name);
    const tids = readTasks(path);
    if (!tids.length) {
      // A wrapper's own group is empty between its mkdir and its join: only ours are swept.
      if (tidy && g.name.startsWith('t')) {
        try {
          rmdirSync(path);
        } catch {
          // filled again meanwhile
        }
      }
      continue;
    }
    if (tids.length < 2) continue;
    // Whichever thread is listed first, a camera thread among new ones is let go.
    const capped = [];
    for (const tid of tids) {
      if (isCamera(tid)) toRoot(tid);
      else capped.push(tid);
    }
    for (const tid of capped.slice(1)) ownGroup(tid);
  }
}

function readTasks(path) {
  try {
    return readFileSync(join(path, 'tasks'), 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

const timer = setInterval(() => {
  try {
    tick();
  } catch (e) {
    process.stderr.write(`cpu cap: ${e instanceof Error ? e.message : String(e)}\n`);
  }
}, 20);
process.stdin.on('end', () => clearInterval(timer));
process.stdin.resume();
