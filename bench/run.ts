// `npm run bench`: every figure is measured side by side in one run.
import { performance } from 'node:perf_hooks';

import type { Figure } from './figure';

type Suite = { title: string; load: () => Promise<() => Promise<Figure[]>> };

const suites: Suite[] = [
  { title: 'catalogue', load: async () => (await import('./catalogue')).benchCatalogue },
  { title: 'map derived lists', load: async () => (await import('./mapDerived')).benchMapDerived },
  { title: 'backend REST', load: async () => (await import('./backend-rest')).benchRest },
  { title: 'backend auth load', load: async () => (await import('./backend-auth')).benchAuthLoad },
  { title: 'cold start', load: async () => (await import('./coldStart')).benchColdStart },
  { title: 'bundle', load: async () => (await import('./bundle')).benchBundle },
  { title: 'leaderboard', load: async () => (await import('./leaderboard')).benchLeaderboard },
  { title: 'backend attack: stall', load: async () => (await import('./backend-attacks')).benchStall },
  { title: 'backend attack: answers', load: async () => (await import('./backend-attacks')).benchAnswers },
];

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const rows: (Figure & { suite: string })[] = [];
  for (const suite of suites) {
    if (only.length && !only.some((word) => suite.title.includes(word))) continue;
    const started = performance.now();
    try {
      const bench = await suite.load();
      for (const figure of await bench()) rows.push({ suite: suite.title, ...figure });
      process.stdout.write(`✓ ${suite.title} (${((performance.now() - started) / 1000).toFixed(1)} s)\n`);
    } catch (error) {
      process.stdout.write(`✗ ${suite.title}: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    }
  }
  process.stdout.write('\n');
  const width = Math.max(...rows.map((row) => row.name.length), 10);
  for (const row of rows) {
    const value = Number.isInteger(row.value) ? String(row.value) : row.value.toFixed(3);
    process.stdout.write(`${row.name.padEnd(width)}  ${(value + ' ' + row.unit).padEnd(14)}  target ${row.target}\n`);
  }
}

void main();
