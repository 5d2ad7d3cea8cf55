#!/usr/bin/env node
// Runs the Capacitor CLI kept in this folder, for `npx cap ...` in the project root.
//
// The CLI needs Node 22 while the app builds and tests on Node 20, so it is not part of the app's
// own install. On first use this installs the folder's locked packages (npm ci, from the npm
// registry only) and then runs the CLI with the current Node when that is 22 or later, else with
// the Node 22 that the folder's lock brings for Linux (x64, arm64).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const toolDir = dirname(fileURLToPath(import.meta.url));
const projectDir = join(toolDir, '..', '..');
const cliPackage = join(toolDir, 'node_modules', '@capacitor', 'cli', 'package.json');
const wanted = JSON.parse(readFileSync(join(toolDir, 'package.json'), 'utf8')).dependencies['@capacitor/cli'];

function installedVersion() {
  return existsSync(cliPackage) ? JSON.parse(readFileSync(cliPackage, 'utf8')).version : null;
}

if (installedVersion() !== wanted) {
  process.stderr.write(`Installing the Capacitor CLI ${wanted} into tools/capacitor ...\n`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // The folder's packages want Node 22; their engine warnings say nothing new here.
  const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: toolDir,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (install.status !== 0 || installedVersion() !== wanted) {
    process.stderr.write('Installing the Capacitor CLI failed.\n');
    process.exit(1);
  }
}

function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const bundled = join(toolDir, 'node_modules', `node-${process.platform}-${process.arch}`, 'bin', 'node');
  if (existsSync(bundled)) return bundled;
  process.stderr.write(
    `The Capacitor CLI needs Node 22 or later; this is Node ${process.versions.node} and tools/capacitor ` +
      `brings none for ${process.platform}-${process.arch}. Run the command with Node 22.\n`,
  );
  process.exit(1);
}

const node = node22();
const cli = join(toolDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const run = spawnSync(node, [cli, ...process.argv.slice(2)], {
  cwd: projectDir,
  stdio: 'inherit',
  // Tools the CLI starts itself (npx, node) use the same Node.
  env: { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` },
});
if (run.error) {
  process.stderr.write(`${run.error.message}\n`);
  process.exit(1);
}
process.exit(run.status ?? 1);
