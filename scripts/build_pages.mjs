// Bundles the screens under public_src/ into public/ (filled in with the page toolkit).
import fs from 'node:fs';
fs.mkdirSync(new URL('../public/', import.meta.url), { recursive: true });
