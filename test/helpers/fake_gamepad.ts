// A standard-mapping gamepad for browser tests: installed in the page before its scripts
// (`page.addInitScript(install_fake_gamepad)`), then moved from the test with `set_pad`.
import type { Page } from 'playwright-core';

/** Runs inside the page: `navigator.getGamepads()` reports one pad that `window.__pad` moves. */
export function install_fake_gamepad(): void {
  const pad = {
    id: 'Test Pad (STANDARD GAMEPAD)',
    index: 0,
    connected: true,
    mapping: 'standard',
    axes: [0, 0, 0, 0],
    buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })),
    timestamp: 0,
    vibrationActuator: null,
  };
  // A live pad's time stamp moves with its input; here it moves every frame.
  const tick = () => {
    pad.timestamp = performance.now();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  Object.defineProperty(navigator, 'getGamepads', {
    configurable: true,
    value: () => [pad, null, null, null],
  });
  Object.assign(window, {
    __pad: (axes: number[], pressed: number[]) => {
      pad.axes = axes;
      pad.buttons.forEach((b, i) => (b.pressed = pressed.includes(i)));
    },
  });
}

/** Sets the fake pad's four axes and the buttons held down. */
export async function set_pad(page: Page, axes: number[], pressed: number[] = []): Promise<void> {
  await page.evaluate(
    ([a, p]) => (window as unknown as { __pad: (a: number[], p: number[]) => void }).__pad(a, p),
    [axes, pressed] as const,
  );
}
