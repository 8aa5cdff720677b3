// The application's life cycle: quitting runs the clean-up steps once, in order,
// then ends the process with code 0. Closing the last window quits, unless a
// handler for that moment was registered (none is by the shipped shell).
import { log_error } from '../prod.serv/log.js';

export type QuitStep = () => void | Promise<void>;

export class ShellApp {
  private readonly quit_steps: QuitStep[] = [];
  private all_closed_handlers: Array<() => void> = [];
  private quitting: Promise<void> | null = null;

  constructor(private readonly exit: (code: number) => void) {}

  /** A clean-up step run at quit; a failing step is logged and the next one runs. */
  on_quit(step: QuitStep): void {
    this.quit_steps.push(step);
  }

  on_window_all_closed(handler: () => void): void {
    this.all_closed_handlers.push(handler);
  }

  remove_window_all_closed_handlers(): void {
    this.all_closed_handlers = [];
  }

  window_all_closed(): void {
    if (this.all_closed_handlers.length === 0) void this.quit();
    else for (const handler of this.all_closed_handlers) handler();
  }

  get is_quitting(): boolean {
    return this.quitting !== null;
  }

  quit(): Promise<void> {
    this.quitting ??= this.run_quit();
    return this.quitting;
  }

  private async run_quit(): Promise<void> {
    for (const step of this.quit_steps) {
      try {
        await step();
      } catch (err) {
        log_error('Error... Quitting', err);
      }
    }
    this.exit(0);
  }
}
