// Message boxes with buttons; the shipped one is drawn in the station's window
// (window_dialog.ts).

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
