// Every benchmark, one after another (`npm run bench`): the client's, the stores', the user list's
// and the server's. Each prints its own figures beside their baselines and targets; the figures
// that a benchmark records are summed up at the end. Exits non-zero when one fails or misses.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root, table, tempDir, type Figure } from './common';

const scripts = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
  .scripts as Record<string, string>;
const benches = ['bench:client', 'bench:stores', 'bench:list', 'bench:server'];

const results = path.join(tempDir('results'), 'figures.jsonl');
fs.writeFileSync(results, '');
console.log(
  `Kivoro benchmarks on ${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`,
);

const outcomes: [string, string][] = [];
for (const bench of benches) {
  if (!scripts[bench]) {
    outcomes.push([bench, 'not set up']);
    continue;
  }
  console.log(`\n=== npm run ${bench}\n`);
  const started = Date.now();
  const run = spawnSync('npm', ['run', '--silent', bench], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BENCH_RESULTS: results },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  outcomes.push([
    bench,
    run.status === 0
      ? `done in ${seconds} s`
      : `FAILED or missed (exit ${run.status}) after ${seconds} s`,
  ]);
}

const sections = fs
  .readFileSync(results, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line) as { section: string; figures: Figure[] });
console.log('\n=== Summary');
for (const { section, figures } of sections) console.log(table(section, figures));
console.log('');
for (const [bench, outcome] of outcomes) console.log(`${bench}: ${outcome}`);
fs.rmSync(path.dirname(results), { recursive: true, force: true });
const missed = sections.flatMap((s) => s.figures).filter((figure) => !figure.ok).length;
if (missed || outcomes.some(([, outcome]) => !outcome.startsWith('done'))) process.exitCode = 1;
