// Message boxes with buttons. The window is a browser in app mode, which has no
// native dialog the shell can raise, so the shipped box writes the question to the
// log and takes the last button (the one that does nothing).
import { log } from '../prod.serv/log.js';

export interface MessageBoxOptions {
  type: 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  buttons: string[];
}

export interface MessageBox {
  /** Resolves with the index of the button pressed. */
  show(options: MessageBoxOptions): Promise<number>;
}

export class LogMessageBox implements MessageBox {
  async show(options: MessageBoxOptions): Promise<number> {
    const answer = Math.max(0, options.buttons.length - 1);
    log(
      `Request... ${options.title}: ${options.message} [${options.buttons.join(' / ')}] -> ${options.buttons[answer]}`,
    );
    return answer;
  }
}
