// Runs the Capacitor CLI, which wants Node 22 or newer. Under an older Node it runs the CLI on
// Node 22 for this system and processor, fetched once from the npm registry (node-<os>-<cpu>).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const cli = join(dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
const args = process.argv.slice(2);
const major = Number(process.versions.node.split('.')[0]);
const [command, ...rest] =
  major >= 22
    ? [process.execPath, cli, ...args]
    : ['npx', '-y', '-p', `node-${process.platform}-${process.arch}@22`, '--', 'node', cli, ...args];
const result = spawnSync(command, rest, { stdio: 'inherit', shell: process.platform === 'win32' });
process.exit(result.status ?? 1);
