// Polling for the browser tests: waits until a check on what the simulated vehicle has
// received (or any other state the test holds) comes true.

/** Resolves once `check()` is true, checking every 50 ms; throws naming `what` after `timeout_ms`. */
export async function until(check: () => boolean, timeout_ms: number, what: string): Promise<void> {
  const deadline = Date.now() + timeout_ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} not within ${timeout_ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
