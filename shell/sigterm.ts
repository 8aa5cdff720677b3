// SIGTERM comes from the managed updater, which forces the application closed 10 s
// later; so the application quits at once and forces its own exit after 5 s.
export const FORCED_EXIT_MS = 5000;

export interface SigtermDeps {
  /** Removes every handler that could hold the quit back. */
  remove_quit_blockers: () => void;
  quit: () => void;
  exit: (code: number) => void;
  set_timer: (fn: () => void, ms: number) => { unref(): unknown };
}

export function make_sigterm_handler(deps: SigtermDeps): () => void {
  let running = false;
  return () => {
    if (running) return;
    running = true;
    deps.remove_quit_blockers();
    deps.quit();
    // The timer alone does not keep the process alive.
    deps.set_timer(() => deps.exit(0), FORCED_EXIT_MS).unref();
  };
}
