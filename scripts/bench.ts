/** `npm run bench`: runs every benchmark in bench/ in its own Node process, one after another. */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from './build-app';

const benchDir = path.join(projectRoot, 'bench');
let names: string[] = [];
try {
  names = readdirSync(benchDir).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts')).sort();
} catch {
  // no bench folder yet
}
if (names.length === 0) console.log('No benchmarks in bench/');

let failed = 0;
for (const name of names) {
  console.log(`== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, name)], { stdio: 'inherit', cwd: projectRoot });
  if (run.status !== 0) {
    console.error(`${name} failed (${run.status ?? run.signal})`);
    failed++;
  }
}
process.exit(failed === 0 ? 0 : 1);
