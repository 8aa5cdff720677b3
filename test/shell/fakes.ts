// Fake update service and message box for the updater's tests.
import type { MessageBox, MessageBoxOptions } from '../../shell/message_box.js';
import type { UpdateEvent, UpdateService } from '../../shell/update_service.js';

/**
 * Counts the calls and downloads nothing; a test plays the service's side by calling emit.
 */
export class FakeUpdateService implements UpdateService {
  auto_download = true;
  checks = 0;
  downloads = 0;
  installs: Array<[boolean, boolean]> = [];
  /**
   * Held in a field so that a test can swap in a check that rejects or stays pending.
   */
  check_result: () => Promise<unknown> = async () => null;
  private listeners = new Map<UpdateEvent, Array<() => void>>();

  check_for_updates(): Promise<unknown> {
    this.checks++;
    return this.check_result();
  }

  async download_update(): Promise<unknown> {
    this.downloads++;
    return null;
  }

  quit_and_install(is_silent: boolean, force_run_after: boolean): void {
    this.installs.push([is_silent, force_run_after]);
  }

  on(event: UpdateEvent, listener: () => void): void {
    // A new array is stored for each registration, so a listener added during emit first runs at
    // the next one.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  emit(event: UpdateEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

/** Answers each dialog with the next scripted button index. */
export class FakeMessageBox implements MessageBox {
  shown: MessageBoxOptions[] = [];
  constructor(private answers: Array<number | Error> = []) {}

  async show(options: MessageBoxOptions): Promise<number> {
    this.shown.push(options);
    // With the script used up the answer is 1, the declining button in the update dialogs. ??
    // keeps a scripted 0, which || would turn into 1.
    const answer = this.answers.shift() ?? 1;
    // A scripted Error makes show() reject, like a message box that cannot be displayed.
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
