// Which browser shows the window, and how it is started: app mode (no tabs, no
// address bar) with a profile of its own, so the operator's browsing is untouched.
import { which } from '../prod.serv/which.js';

const BROWSER_CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

export type BrowserChoice = { kind: 'none' } | { kind: 'program'; program: string } | { kind: 'missing' };

export interface FindInputs {
  /** The VELMORA_BROWSER setting. */
  setting: string | undefined;
  path_env: string | undefined;
  is_executable: (file: string) => boolean;
}

export function find_browser(inputs: FindInputs): BrowserChoice {
  if (inputs.setting === 'none') return { kind: 'none' };
  if (inputs.setting !== undefined) return { kind: 'program', program: inputs.setting };
  for (const name of BROWSER_CANDIDATES) {
    const program = which(name, inputs.path_env, inputs.is_executable);
    if (program !== undefined) return { kind: 'program', program };
  }
  return { kind: 'missing' };
}

export interface WindowArgsInputs {
  url: string;
  profile_dir: string;
  platform: NodeJS.Platform;
  /** The station itself runs as root (the browser's sandbox refuses root). */
  as_root: boolean;
  open_console: boolean;
}

export function window_args(inputs: WindowArgsInputs): string[] {
  const args = [
    `--app=${inputs.url}`,
    `--user-data-dir=${inputs.profile_dir}`,
    // The shell steers the window over descriptors 3 and 4; no debugging port is opened.
    '--remote-debugging-pipe',
    '--window-size=800,1000',
    '--start-maximized',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Spoken announcements on Linux go through the system's speech service.
  if (inputs.platform === 'linux') args.push('--enable-speech-dispatcher');
  if (inputs.open_console) args.push('--auto-open-devtools-for-tabs');
  if (inputs.as_root) args.push('--no-sandbox');
  return args;
}
