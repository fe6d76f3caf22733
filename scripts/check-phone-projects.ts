// `npm run cap:check`: the phone projects sync cleanly and hold the current web build. No
// Android or Apple build tools are needed: it builds the app, runs the Capacitor CLI's sync for
// both platforms, and checks what the sync left behind. With git at hand it also checks that
// the committed projects are exactly what the CLI writes for today's plugins.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });

const problems: string[] = [];
let checks = 0;
function check(ok: boolean, problem: string): void {
  checks += 1;
  if (!ok) problems.push(problem);
}

run('npx', ['vite', 'build', '--logLevel', 'error']);
const sync = run('npx', ['cap', 'sync']);
check(!/\[error\]|✖/.test(sync), `cap sync reported a failure:\n${sync}`);

const dist = path.join(root, 'dist');
const webFiles = (folder: string) =>
  fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
const built = webFiles(dist);
const platforms = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };
for (const [platform, folder] of Object.entries(platforms)) {
  const copy = path.join(root, folder);
  // The CLI adds its Cordova shims beside the build.
  const copied = (fs.existsSync(copy) ? webFiles(copy) : []).filter((file) => !['cordova.js', 'cordova_plugins.js'].includes(file));
  check(JSON.stringify(copied) === JSON.stringify(built), `${platform}: ${folder} does not hold exactly the files of dist/`);
  const stale = built.filter((file) => copied.includes(file) && !fs.readFileSync(path.join(dist, file)).equals(fs.readFileSync(path.join(copy, file))));
  check(stale.length === 0, `${platform}: ${stale.length} file(s) differ from dist/: ${stale.slice(0, 5).join(', ')}`);
}

// Every Capacitor plugin the app depends on is registered in both native projects. The app's
// libraries are development dependencies (bundled at build time; a service install leaves them
// out); a plugin is a package that says which native code it brings, as the CLI reads it.
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
const manifest = readJson(path.join(root, 'package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
const plugins = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).filter(
  (name) => readJson(path.join(root, 'node_modules', name, 'package.json')).capacitor !== undefined,
);
const androidPlugins = JSON.parse(fs.readFileSync(path.join(root, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[];
const androidSettings = fs.readFileSync(path.join(root, 'android/capacitor.settings.gradle'), 'utf8');
const iosPackage = fs.readFileSync(path.join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
for (const plugin of plugins) {
  const gradleName = plugin.replace(/^@/, '').replace('/', '-');
  check(androidPlugins.some((entry) => entry.pkg === plugin) && androidSettings.includes(`':${gradleName}'`), `android: ${plugin} is not registered`);
  check(iosPackage.includes(`path: "../../../node_modules/${plugin}"`), `ios: ${plugin} is not in Package.swift`);
}

// The camera plugin asks the phone for the camera and the photo library. iOS shows the app's own
// reason with each question, and refuses the question (ending the app) when it is missing: each
// reason is there, in Russian like the rest of the app.
const infoPlist = fs.readFileSync(path.join(root, 'ios/App/App/Info.plist'), 'utf8');
for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
  const reason = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1] ?? '';
  check(/\p{Script=Cyrillic}/u.test(reason) && reason.trim().length >= 20, `ios: ${key} has no reason in Russian in Info.plist`);
}
// Android asks with its own words; the storage permissions the plugin uses are declared only for
// the versions that still have them, so newer phones are asked for nothing.
const androidManifest = fs.readFileSync(path.join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
for (const [permission, maxSdk] of [
  ['READ_EXTERNAL_STORAGE', '32'],
  ['WRITE_EXTERNAL_STORAGE', '29'],
]) {
  const declared = new RegExp(`<uses-permission android:name="android\\.permission\\.${permission}"([^>]*)/>`).exec(androidManifest);
  check(declared !== null && declared[1].includes(`android:maxSdkVersion="${maxSdk}"`), `android: ${permission} is not declared up to SDK ${maxSdk}`);
}

let gitAvailable = true;
try {
  run('git', ['rev-parse', '--is-inside-work-tree']);
} catch {
  gitAvailable = false;
}
if (gitAvailable) {
  const changed = run('git', ['status', '--porcelain', '--', 'android', 'ios']).trim();
  check(changed === '', `the sync changed the committed phone projects; run npm run cap:sync and commit:\n${changed}`);
}

console.log(
  `phone projects: ${plugins.length} plugins, ${built.length} web files, ${checks} checks${gitAvailable ? '' : ' (no git: committed state not compared)'}`,
);
if (problems.length > 0) {
  for (const problem of problems) console.error(`- ${problem}`);
  process.exit(1);
}
