// The station's log. Lines begin with a word and three dots ("Error... ").
// VELMORA_LOG=silent keeps test output readable.

const silent = process.env.VELMORA_LOG === 'silent';

export function log(...parts: unknown[]): void {
  if (!silent) console.log(...parts);
}

export function log_error(...parts: unknown[]): void {
  if (!silent) console.error(...parts);
}
