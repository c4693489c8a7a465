// The console's register files, audit log and figures at the largest size of the run, in a
// process of its own (bench/consoleFiles.ts) so that the memory it shows is theirs. The aim:
// an export of 100,000 enterprises held in bounded memory (batches of 2,000 rows), whatever
// the size of the register.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../../e2e/support/server';
import type { BenchOptions } from '../lib/options';

export async function consoleFiles(options: BenchOptions): Promise<void> {
  const size = Math.max(...options.sizes, 1000);
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(repoRoot, 'bench', 'consoleFiles.ts'), String(size)], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) {
    console.log(`  WRONG: the console's benchmark ended with ${code}`);
    process.exitCode = 1;
  }
}
