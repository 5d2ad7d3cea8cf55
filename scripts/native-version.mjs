// Writes the version of package.json into the iOS project (MARKETING_VERSION, and the build number
// CURRENT_PROJECT_VERSION made as on Android: 2024.8.1 gives 20240801). Android's build reads
// package.json itself. Runs by itself on `npm version`; the unit tests fail while the two differ.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
if (!match || Number(match[2]) > 99 || Number(match[3]) > 99) {
  console.error(`package.json version "${version}" is not three numbers (the last two below 100)`);
  process.exit(1);
}
const build = Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]);
const project = join(root, 'ios/App/App.xcodeproj/project.pbxproj');
const text = readFileSync(project, 'utf8')
  .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
  .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${build};`);
writeFileSync(project, text);
console.log(`iOS project: version ${version}, build ${build}`);
