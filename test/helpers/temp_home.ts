// Runs before each Node test file: point HOME (and APPDATA) at a fresh folder so the
// storage root of the modules loaded by the file is private to it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-home-'));
process.env.HOME = home;
process.env.APPDATA = path.join(home, 'AppData');
process.env.XDG_RUNTIME_DIR = path.join(home, 'run');
fs.mkdirSync(process.env.XDG_RUNTIME_DIR, { recursive: true });
