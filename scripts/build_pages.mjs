// Bundles the screens under public_src/ into public/ with Vite (multi-page build).
// Options: --out <folder> builds elsewhere; VELMORA_TEST_PAGES=1 adds the test pages.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the build; `out_dir` overrides public/, `test_pages` adds the browser-test pages. */
export async function build_pages({ out_dir, test_pages = false } = {}) {
  const previous = process.env.VELMORA_TEST_PAGES;
  if (test_pages) process.env.VELMORA_TEST_PAGES = '1';
  try {
    await build({
      configFile: path.join(repo, 'vite.config.ts'),
      ...(out_dir ? { build: { outDir: path.resolve(out_dir) } } : {}),
    });
  } finally {
    if (previous === undefined) delete process.env.VELMORA_TEST_PAGES;
    else process.env.VELMORA_TEST_PAGES = previous;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--out');
  await build_pages({ out_dir: i > 0 ? process.argv[i + 1] : undefined });
}
