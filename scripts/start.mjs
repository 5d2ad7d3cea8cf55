// `npm start`: builds the app into dist/, then runs the reference back end, which serves it and
// prints the address, the demo connection string, its QR code and the demo badges.
// Arguments after `npm start --` go to the server (see `npx tsx server/src/main.ts --help`).
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

console.log('Building the app (npm run build)...');
const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
if (build.error || build.status !== 0) {
  const reason = build.error ? build.error.message : build.signal ? `stopped by ${build.signal}` : `exit code ${build.status}`;
  console.error(`\nThe app did not build (${reason}); see the messages above. The server was not started.`);
  process.exit(build.status || 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});

// Ctrl-C reaches the server from the terminal itself (same process group); a signal sent to
// this process alone is passed on. Either way this process ends when the server has.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
server.on('error', (error) => {
  console.error(`The server could not be started: ${error.message}`);
  process.exit(1);
});
