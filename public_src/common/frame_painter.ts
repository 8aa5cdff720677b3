// Screen writes once per frame. Telemetry can arrive many times between two frames (a vehicle
// may send hundreds of positions a second); each kind of value keeps only its newest write,
// and all of them are applied together in the next animation frame, so the browser lays out
// and paints once per frame whatever the message rate. Nothing here reads layout.

export type FrameRequest = (paint: () => void) => unknown;

export class FramePainter {
  private readonly jobs = new Map<string, () => void>();
  private requested = false;

  constructor(private readonly request_frame: FrameRequest = (paint) => requestAnimationFrame(paint)) {}

  /** Applies `write` in the next frame, in place of any write of the same kind still waiting. */
  paint(kind: string, write: () => void): void {
    this.jobs.set(kind, write);
    if (this.requested) return;
    this.requested = true;
    this.request_frame(() => this.flush());
  }

  /** Applies the waiting writes now, in the order their kinds first waited; one failing spares the others. */
  flush(): void {
    this.requested = false;
    const writes = [...this.jobs.values()];
    this.jobs.clear();
    for (const write of writes) {
      try {
        write();
      } catch (err) {
        console.error('Error... Screen Update', err);
      }
    }
  }

  /** Kinds waiting for the next frame. */
  get waiting(): number {
    return this.jobs.size;
  }
}

/** The page's one painter. */
export const frame_painter = new FramePainter();
