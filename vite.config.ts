// Multi-page build of the screens: sources under public_src/, output in public/, which
// the main server serves. Page files keep the names the routes send (no ".html"), so
// each HTML output is moved to its page file once the bundle is written.
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';

export interface PageEntry {
  /** The page's HTML source, relative to public_src/. */
  source: string;
  /** The page file in the output folder, relative to it. */
  page_file: string;
}

/** Every page of the station. A new screen adds its line here. */
export const PAGES: readonly PageEntry[] = [
  { source: 'start_page/home.html', page_file: 'home.pack/home' },
  { source: 'dashboard/dashboard.html', page_file: 'dashboard.pack/dashboard' },
  {
    source: 'control_system/inspection.control/inspection.control.html',
    page_file: 'inspection.pack/inspection.control',
  },
  {
    source: 'control_system/telecom.control/telecom.control.html',
    page_file: 'telecom.pack/telecom.control',
  },
];

/** Pages built only for the browser tests (VELMORA_TEST_PAGES=1). */
export const TEST_PAGES: readonly PageEntry[] = [
  { source: 'common/test_page/toolkit.html', page_file: 'toolkit.pack/toolkit' },
];

const root = path.resolve(import.meta.dirname, 'public_src');

function remove_empty_dirs(dir: string, stop: string): void {
  let current = dir;
  while (
    current.startsWith(stop + path.sep) &&
    fs.existsSync(current) &&
    fs.readdirSync(current).length === 0
  ) {
    fs.rmdirSync(current);
    current = path.dirname(current);
  }
}

/** Moves each written HTML output to its page file. */
function page_files(pages: readonly PageEntry[]): Plugin {
  let out_dir = '';
  return {
    name: 'velmora-page-files',
    apply: 'build',
    configResolved(config) {
      out_dir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const page of pages) {
        const built = path.join(out_dir, page.source);
        const target = path.join(out_dir, page.page_file);
        if (!fs.existsSync(built)) throw new Error(`page ${page.source} was not built`);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.renameSync(built, target);
        remove_empty_dirs(path.dirname(built), out_dir);
      }
    },
  };
}

/**
 * Markup the two control pages share lives once, in partials; a page names one with
 * `<!-- include: <path relative to the page> -->` and gets it at the marker's indentation.
 */
function html_partials(): Plugin {
  const marker = /^([ \t]*)<!-- include: (\S+) -->$/gm;
  return {
    name: 'velmora-html-partials',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        return html.replace(marker, (_line, indent: string, file: string) => {
          const text = fs.readFileSync(path.resolve(path.dirname(ctx.filename), file), 'utf8');
          return text
            .replace(/\n$/, '')
            .split('\n')
            .map((l) => (l === '' ? l : indent + l))
            .join('\n');
        });
      },
    },
  };
}

export default defineConfig(() => {
  const pages = process.env.VELMORA_TEST_PAGES === '1' ? [...PAGES, ...TEST_PAGES] : [...PAGES];
  return {
    root,
    base: '/',
    // Static files copied as they are (images and the like): public_src/public/.
    publicDir: path.join(root, 'public'),
    logLevel: 'warn',
    build: {
      outDir: path.resolve(import.meta.dirname, 'public'),
      emptyOutDir: true,
      target: 'chrome110',
      sourcemap: true,
      chunkSizeWarningLimit: 2000,
      rollupOptions: {
        input: Object.fromEntries(pages.map((p) => [p.page_file, path.join(root, p.source)])),
      },
    },
    plugins: [html_partials(), page_files(pages)],
  };
});
