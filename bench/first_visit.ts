/**
 * A phone's first visit on a slow link (200 kB/s, 150 ms round trip, every request of the page and
 * its workers through one shaped link), nothing kept on the phone, its position granted, standing at
 * a mosque: the time from the start of the navigation to the frame that shows that mosque's published
 * fajr, next to the time a minimal MUI page takes to show its text over the same link. Also the fajr
 * texts seen before (a computed time shown first would stand there), and the scripts fetched before.
 *
 * Given a commit (say main before a change), its app is built and measured in the same run, round
 * by round in turn with this checkout's, against the same server.
 *
 *   npx tsx bench/first_visit.ts [--before <commit>] [--rounds 3] [--mosques 10000,1000]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import {
  appOfCommit,
  buildAppInto,
  buildMinimalPageInto,
  type FirstVisit,
  firstVisit,
  gzipBytes,
  median,
  phoneLink,
  repo,
  serveBehindLink,
} from './first_visit_run';

const { values: options } = parseArgs({
  options: {
    before: { type: 'string' },
    rounds: { type: 'string', default: '3' },
    mosques: { type: 'string', default: '10000,1000' },
  },
});
const rounds = Number(options.rounds);
const browserPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const work = mkdtempSync(join(tmpdir(), 'tavrelo-first-visit-'));
const before = options.before ? appOfCommit(options.before) : null;

interface Subject {
  name: string;
  dir: string;
  kind: 'times' | 'text';
}

const browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-gpu'] });
try {
  const subjects: Subject[] = [
    {
      name: 'minimal MUI page, its text',
      dir: await buildMinimalPageInto(join(work, 'minimal')),
      kind: 'text',
    },
    {
      name: 'this checkout, the times',
      dir: await buildAppInto(join(repo, 'app'), join(work, 'after')),
      kind: 'times',
    },
  ];
  if (before) {
    subjects.push({
      name: `${options.before}, the times`,
      dir: await buildAppInto(before.appRoot, join(work, 'before')),
      kind: 'times',
    });
  }
  console.log(
    `First visit over ${phoneLink.bytesPerSecond / 1024} kB/s, ${phoneLink.rttMs} ms round trip, median of ${rounds}:`,
  );
  for (const mosques of options.mosques.split(',').map(Number)) {
    const servers = await Promise.all(subjects.map((s) => serveBehindLink(work, mosques, s.dir)));
    const visits: FirstVisit[][] = subjects.map(() => []);
    try {
      for (let round = 0; round < rounds; round++) {
        for (const [i, subject] of subjects.entries()) {
          visits[i]!.push(await firstVisit(browser, servers[i]!.url, subject.kind));
        }
      }
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
    console.log(`\n${mosques} mosques:`);
    const minimalMs = median(visits[0]!.map((v) => v.shownMs));
    for (const [i, subject] of subjects.entries()) {
      const shown = visits[i]!.map((v) => v.shownMs);
      const last = visits[i]!.at(-1)!;
      const scripts = `${last.scripts.length} scripts, ${(gzipBytes(subject.dir, last.scripts) / 1024).toFixed(1)} kB gzip`;
      console.log(
        `  ${subject.name.padEnd(34)}${median(shown).toFixed(0).padStart(7)} ms  ×${(median(shown) / minimalMs).toFixed(2)}` +
          `   (${shown.map((t) => t.toFixed(0)).join(', ')})   ${scripts}` +
          (subject.kind === 'times' ? `   fajr shown: ${last.fajrSeen.join(' → ')}` : ''),
      );
    }
  }
} finally {
  await browser.close();
  before?.remove();
  rmSync(work, { recursive: true, force: true });
}
