// A timer that keeps its pace while the window is hidden or minimised (window timers are
// throttled then): it posts a tick every `interval` ms to the page.
const INTERVAL_MS = 250;
setInterval(() => postMessage('tick'), INTERVAL_MS);
