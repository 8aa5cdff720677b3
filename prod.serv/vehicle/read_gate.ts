// Pausing the reading of one socket for several reasons at once: it reads again only once every
// reason is gone. A link also gives up its turn after each chunk, so a vehicle sending at line rate
// is read one chunk per turn of the event loop and every other link and request gets its turn too.
import type { Readable } from 'node:stream';

export class ReadGate {
  private readonly reasons = new Set<string>();

  constructor(private readonly socket: Pick<Readable, 'pause' | 'resume' | 'destroyed'>) {}

  close(reason: string): void {
    if (this.reasons.size === 0) this.socket.pause();
    this.reasons.add(reason);
  }

  open(reason: string): void {
    if (!this.reasons.delete(reason) || this.reasons.size > 0 || this.socket.destroyed) return;
    this.socket.resume();
  }

  /** After a chunk: read the next one in the next turn of the event loop. */
  yield_turn(): void {
    if (this.reasons.has('turn')) return;
    this.close('turn');
    setImmediate(() => this.open('turn'));
  }
}
