/*
 * Runs every bench/*.bench.ts module in turn. Each exports `run(): Promise<void>` and prints its own
 * figures. Benchmarks report; they never fail on a time.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { setLogSink } from '@/services/log';

interface BenchModule {
  run?: () => Promise<void>;
}

async function main(): Promise<void> {
  // The services' own log lines (debug traces of loads) would drown the figures.
  setLogSink(() => {});

  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
    .sort();

  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(__dirname, file)).href)) as BenchModule;
    if (typeof mod.run !== 'function') {
      console.log(`${file}: exports no run(); skipped`);
      continue;
    }
    console.log(`\n## ${file}\n`);
    await mod.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
