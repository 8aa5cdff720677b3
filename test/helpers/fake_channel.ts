// A page channel stand-in for the Node tests of page modules: it records what the page
// sends and lets the test deliver server events to every handler registered for them.

type Handler = (...payload: never[]) => void;

export class FakeChannel {
  connected = true;
  /** Every emit, in order: the event and its first payload. */
  sent: [string, unknown][] = [];
  /** Every emit with all its arguments. */
  sent_args: [string, unknown[]][] = [];
  private readonly handlers = new Map<string, Handler[]>();

  on(event: string, handler: (payload: never) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as Handler]);
  }

  emit(event: string, ...payload: unknown[]): void {
    this.sent.push([event, payload[0]]);
    this.sent_args.push([event, payload]);
  }

  /** A server event arriving at the page. */
  deliver(event: string, ...payload: unknown[]): void {
    for (const h of this.handlers.get(event) ?? []) (h as (...p: unknown[]) => void)(...payload);
  }

  /** The payloads sent under one event name. */
  sent_named(event: string): unknown[] {
    return this.sent.filter(([e]) => e === event).map(([, p]) => p);
  }
}
