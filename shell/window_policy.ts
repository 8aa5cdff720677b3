// What the shell decides about its window, apart from the browser it steers: the
// smallest size, what becomes of a page's request for a new window, and whether a
// browser that ended had failed to start.
import { external_url } from './open_external.js';

const MIN_WIDTH = 700;
const MIN_HEIGHT = 400;
/** A browser that ends with an error this soon after its start never gave a usable window. */
const FAILED_START_MS = 10000;
/** Lines of the browser's error output kept for the report of a failed start. */
export const STDERR_LINES = 12;

export interface Bounds {
  width?: number;
  height?: number;
  windowState?: string;
}

/** The size to set when the window has been made smaller than allowed, else null. */
export function enforced_size(bounds: Bounds): { width: number; height: number } | null {
  if (bounds.windowState !== undefined && bounds.windowState !== 'normal') return null;
  const width = bounds.width ?? MIN_WIDTH;
  const height = bounds.height ?? MIN_HEIGHT;
  if (width >= MIN_WIDTH && height >= MIN_HEIGHT) return null;
  return { width: Math.max(width, MIN_WIDTH), height: Math.max(height, MIN_HEIGHT) };
}

export type NewWindowDecision = { kind: 'wait' } | { kind: 'close' } | { kind: 'open_outside'; url: string };

/**
 * A new window never opens in the station. While it has no address yet (window.open
 * starts blank) the shell waits; a web address goes to the system browser; anything
 * else is only closed.
 */
export function new_window_decision(url: string): NewWindowDecision {
  if (url === '' || url === 'about:blank') return { kind: 'wait' };
  const href = external_url(url);
  return href === null ? { kind: 'close' } : { kind: 'open_outside', url: href };
}

export interface BrowserEnd {
  code: number | null;
  signal: string | null;
  /** Milliseconds from the start of the browser to its end. */
  ran_ms: number;
  /** The window had appeared. */
  had_window: boolean;
}

/**
 * A browser that ends soon after its start with an error, or before its window came,
 * failed to start: the services stay up. Any other end is the operator closing the
 * window, which ends the station.
 */
export function is_failed_start(end: BrowserEnd): boolean {
  const error = end.code !== 0 || end.signal !== null;
  return end.ran_ms < FAILED_START_MS && (error || !end.had_window);
}

/** The last lines of a stream, kept in bounded memory. */
export class LineTail {
  private lines: string[] = [];
  private partial = '';

  constructor(private readonly keep = STDERR_LINES) {}

  push(chunk: string): void {
    const parts = (this.partial + chunk).split('\n');
    // A browser may write one endless line: keep its end only.
    this.partial = (parts.pop() ?? '').slice(-2000);
    for (const line of parts) if (line.trim() !== '') this.lines.push(line.slice(-2000));
    if (this.lines.length > this.keep) this.lines = this.lines.slice(-this.keep);
  }

  text(): string {
    const all = this.partial.trim() === '' ? this.lines : [...this.lines, this.partial];
    return all.slice(-this.keep).join('\n');
  }
}
