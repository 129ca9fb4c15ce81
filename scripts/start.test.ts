import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { describe, test } from 'node:test';

import { DEMO_SIGN_INS, startBanner } from './startOutput.mjs';

test('the sign-ins table holds every demo member of the seed', () => {
  const seeded = [...readFileSync('supabase/SEED.md', 'utf8').matchAll(/^\| `([^`]+@kestro\.test)` \|/gm)].map((m) => m[1]);
  assert.deepEqual(DEMO_SIGN_INS.map(([email]) => email), seeded);
});

test('the banner shows keys only when asked, and the phone line by where the backend listens', () => {
  const facts = { appUrl: 'http://localhost:8081', backendUrl: 'http://127.0.0.1:54321' };
  const onLoopback = startBanner({ ...facts, phoneBackendUrl: null });
  assert.doesNotMatch(onLoopback, /key/i);
  assert.match(onLoopback, /see "Install on a phone" in README\.md/);
  const offLoopback = startBanner({ ...facts, phoneBackendUrl: 'http://192.168.1.20:54321', keys: { serviceRoleKey: 'ey.secret' } });
  assert.match(offLoopback, /scan the QR code below .* http:\/\/192\.168\.1\.20:54321/);
  assert.match(offLoopback, /serviceRoleKey: ey\.secret/);
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

type Proc = { pid: number; ppid: number; pgid: number };
function processes(): Proc[] {
  const found: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // pid (comm) state ppid pgrp …; comm may hold spaces and parentheses.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      found.push({ pid: Number(name), ppid: Number(ppid), pgid: Number(pgid) });
    } catch {
      // ended while listed
    }
  }
  return found;
}

/** `root` and everything it started, children of children included. */
function descendants(root: number): Set<number> {
  const all = processes();
  const tree = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (tree.has(p.ppid) && !tree.has(p.pid)) {
        tree.add(p.pid);
        grew = true;
      }
    }
  }
  return tree;
}

function groupsOf(pids: Set<number>): Set<number> {
  return new Set(processes().filter((p) => pids.has(p.pid)).map((p) => p.pgid));
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

describe('npm start', { skip: process.platform !== 'linux' && 'reads /proc' }, () => {
  // What a process manager or a closed terminal sends to npm, and a signal to the start script alone.
  const stops: [string, NodeJS.Signals, (npm: number) => number][] = [
    ['SIGTERM to npm start', 'SIGTERM', (npm) => npm],
    ['SIGINT to the start script alone', 'SIGINT', (npm) => [...descendants(npm)].find((pid) => /^node scripts\/start\.mjs/.test(commandLine(pid)))!],
  ];
  for (const [label, signal, target] of stops) {
    test(`prints what runs where and the sign-ins; a ${label} ends every process it started within 5 s`, async () => {
      const appPort = await freePort();
      const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', KESTRO_APP_PORT: String(appPort), KESTRO_BACKEND_PORT: '0' };
      for (const key of ['KESTRO_BACKEND_SHOW_KEYS', 'KESTRO_BACKEND_HOST', 'EXPO_PUBLIC_BACKEND_URL']) delete env[key];
      const start = spawn('npm', ['start'], { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
      let out = '';
      let groups = new Set<number>();
      start.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
      start.stderr.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
      try {
        await new Promise<void>((resolve, reject) => {
          const waiting = setInterval(() => {
            if (out.includes(`Waiting on http://localhost:${appPort}`)) {
              clearInterval(waiting);
              resolve();
            }
          }, 100);
          start.once('exit', (code) => reject(new Error(`npm start ended early (${code}):\n${out}`)));
        });
        assert.match(out, new RegExp(`app \\(web\\) +http://localhost:${appPort}`));
        assert.match(out, /local backend +http:\/\/127\.0\.0\.1:\d+/);
        for (const [email] of DEMO_SIGN_INS) assert.match(out, new RegExp(`^  ${email.replace('.', '\\.')} `, 'm'));
        assert.doesNotMatch(out, /service_role|KESTRO_BACKEND_READY|## Workspaces/);

        groups = groupsOf(descendants(start.pid!));
        assert.ok(groups.size >= 3, `npm, the backend and Expo each lead a group: ${[...groups]}`);
        process.kill(target(start.pid!), signal);
        const stoppedAt = Date.now();
        let left = [...groups];
        while (left.length > 0 && Date.now() - stoppedAt < 5000) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          const alive = new Set(processes().map((p) => p.pgid));
          left = left.filter((pgid) => alive.has(pgid));
        }
        assert.deepEqual(left, [], `processes left in groups ${left} after a ${label}:\n${out}`);
      } finally {
        // Whatever a failed stop left behind, so the run does not wait on it.
        for (const pgid of new Set([...groups, ...groupsOf(descendants(start.pid!))])) {
          try {
            process.kill(-pgid, 'SIGKILL');
          } catch {
            // ended
          }
        }
      }
    });
  }
});
