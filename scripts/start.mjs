// npm start: build what is missing or older than its sources, then run the station.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));

function newest_mtime(dir) {
  let newest = 0;
  if (!fs.existsSync(dir)) return newest;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newest_mtime(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}

function stale(outputs, sources) {
  const out = Math.min(
    ...outputs.map((o) => (fs.existsSync(path.join(root, o)) ? newest_mtime(path.join(root, o)) : 0)),
  );
  const src = Math.max(...sources.map((s) => newest_mtime(path.join(root, s))));
  return out === 0 || out < src;
}

function run(script) {
  const r = spawnSync('npm', ['run', script], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (stale(['dist'], ['shell', 'prod.serv', 'mavlink'])) run('build:server');
if (stale(['public'], ['public_src'])) run('build:pages');

// npm runs this script through a shell, and a signal sent to npm ends that shell but
// not this process. So the station watches its launcher: once the process that started
// it is gone (this process was handed to another parent), it quits as on SIGTERM.
const launcher = process.ppid;
setInterval(() => {
  if (process.ppid !== launcher) process.kill(process.pid, 'SIGTERM');
}, 250).unref();

// Run the station in this process, so signals sent to it directly reach it too.
await import(path.join(root, 'dist/shell/main.js'));
