// `npm run build:service`: the service compiled to JavaScript in service/dist, with the data files
// it reads beside its modules, for production to run with plain `node` (no TypeScript loader,
// which costs every process memory and start time). Development and the tests keep running the
// TypeScript sources through tsx.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
// Another folder may be named (the tests build into a temporary one).
const out = path.resolve(process.argv[2] ?? path.join(root, 'service/dist'));

fs.rmSync(out, { recursive: true, force: true });
const compiled = spawnSync('npx', ['tsc', '-p', 'service/tsconfig.build.json', '--outDir', out], { cwd: root, stdio: 'inherit' });
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

// The files the service reads at run time beside its modules (the Russian city list, the voice notes).
const source = path.join(root, 'service/src');
let copied = 0;
for (const entry of fs.readdirSync(source, { recursive: true, withFileTypes: true })) {
  const from = path.join(entry.parentPath, entry.name);
  // Test inputs stay behind with the tests.
  if (!entry.isFile() || entry.name.endsWith('.ts') || from.split(path.sep).includes('fixtures')) continue;
  const to = path.join(out, 'service/src', path.relative(source, from));
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
  copied += 1;
}
console.log(`service compiled into ${out}, with ${copied} data files; start it with node ${path.relative(root, path.join(out, 'service/src/main.js'))}`);
