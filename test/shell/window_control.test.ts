// The window's control pieces apart from a browser: the DevTools pipe's framing, the
// window rules, the dialogs' wait for the window and the update feed run through a command.
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { CdpPipe, type CdpEvent } from '../../shell/cdp_pipe.js';
import { CommandUpdateService, reports_update } from '../../shell/command_update_service.js';
import { WindowMessageBox, type DialogWindow } from '../../shell/window_dialog.js';
import {
  enforced_size,
  is_failed_start,
  LineTail,
  new_window_decision,
  STDERR_LINES,
} from '../../shell/window_policy.js';

/**
 * Plays the browser's end of the pipe: what CdpPipe writes is decoded into sent, and a test writes
 * replies and events into from_browser.
 */
function pipe_pair() {
  const to_browser = new PassThrough();
  const from_browser = new PassThrough();
  const sent: Array<{ id: number; method: string; params: unknown; sessionId?: string }> = [];
  let text = '';
  to_browser.on('data', (d: Buffer) => {
    text += d.toString();
    // One chunk may hold several messages or part of one, so each complete message is cut off at
    // its NUL and the rest waits in text for the next chunk.
    for (let i = text.indexOf('\0'); i !== -1; i = text.indexOf('\0')) {
      sent.push(JSON.parse(text.slice(0, i)));
      text = text.slice(i + 1);
    }
  });
  return { cdp: new CdpPipe(to_browser, from_browser), from_browser, sent };
}

describe('DevTools pipe', () => {
  it('frames calls with NUL, matches replies split across chunks and passes events on', async () => {
    const { cdp, from_browser, sent } = pipe_pair();
    const events: CdpEvent[] = [];
    cdp.on('event', (e: CdpEvent) => events.push(e));
    // Ids count up from 1 in call order, so this call gets 1 and the next gets 2; the replies
    // written below depend on it.
    const first = cdp.send('Browser.getVersion');
    const second = cdp.send('Runtime.evaluate', { expression: '1' }, 'S1');
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1]).toEqual({
      id: 2,
      method: 'Runtime.evaluate',
      params: { expression: '1' },
      sessionId: 'S1',
    });

    // The answers come in the opposite order to the calls, with an event between them: id 2
    // succeeds first and id 1 fails last. Matching by order of arrival would give each caller the
    // other's answer.
    const reply = `{"id":2,"result":{"v":"\u00e9"}}\0{"method":"Target.targetCreated","params":{"x":1}}\0{"id":1,"error":{"message":"no"}}\0`;
    const bytes = Buffer.from(reply);
    // Split inside a multi-byte character and inside a message.
    from_browser.write(bytes.subarray(0, 20));
    from_browser.write(bytes.subarray(20));
    expect(await second).toEqual({ v: 'é' });
    await expect(first).rejects.toThrow('no');
    expect(events).toEqual([{ method: 'Target.targetCreated', params: { x: 1 } }]);
  });

  it('rejects waiting and later calls once the browser is gone, and survives garbage', async () => {
    const { cdp, from_browser } = pipe_pair();
    const waiting = cdp.send('Browser.getVersion');
    // The unreadable message is dropped without ending the pipe. The waiting call is rejected with
    // 'closed', so it was the end of the stream that settled it and not this text.
    from_browser.write('not json\0');
    from_browser.end();
    await expect(waiting).rejects.toThrow('closed');
    // A call made after the end has no reply to hope for, so it must reject by itself instead of
    // waiting for good.
    await expect(cdp.send('Browser.getVersion')).rejects.toThrow('closed');
    expect(cdp.is_closed).toBe(true);
  });
});

describe('window rules', () => {
  // Each side is raised to its minimum, 700 wide and 400 high, independently of the other: 1200 by
  // 300 becomes 1200 by 400. Null means the window is left as it is, as at exactly 700 by 400.
  // Bounds without a windowState are treated like a normal window.
  it.each([
    [
      { width: 500, height: 300, windowState: 'normal' },
      { width: 700, height: 400 },
    ],
    [
      { width: 1200, height: 300, windowState: 'normal' },
      { width: 1200, height: 400 },
    ],
    [
      { width: 699, height: 900 },
      { width: 700, height: 900 },
    ],
    [{ width: 700, height: 400, windowState: 'normal' }, null],
    // A minimised window reports its last size; it is left alone.
    [{ width: 100, height: 50, windowState: 'minimized' }, null],
  ])('size %j is set to %j', (bounds, size) => {
    expect(enforced_size(bounds)).toEqual(size);
  });

  // An empty address or about:blank isn't a verdict yet, so the rule waits for the real one. http
  // and https addresses go outside, the loopback one included, and the other schemes listed are
  // closed without being opened.
  it.each([
    ['', { kind: 'wait' }],
    ['about:blank', { kind: 'wait' }],
    ['https://example.com/a?b=1', { kind: 'open_outside', url: 'https://example.com/a?b=1' }],
    ['http://127.0.0.1:8323/dashboard', { kind: 'open_outside', url: 'http://127.0.0.1:8323/dashboard' }],
    ['file:///etc/passwd', { kind: 'close' }],
    ['javascript:alert(1)', { kind: 'close' }],
    ['chrome://settings', { kind: 'close' }],
  ])('a new window at %j: %j', (url, decision) => {
    expect(new_window_decision(url)).toEqual(decision);
  });

  // Ending early without a window is a failed start even with code 0, and so is a crash signal
  // after 3 seconds with a window showing. Code 0 after 3 seconds with a window is an ordinary
  // close. After 60 seconds neither code 1 nor a missing window counts as a failed start.
  it.each([
    [{ code: 1, signal: null, ran_ms: 800, had_window: false }, true],
    [{ code: 0, signal: null, ran_ms: 500, had_window: false }, true],
    [{ code: null, signal: 'SIGSEGV', ran_ms: 3000, had_window: true }, true],
    [{ code: 0, signal: null, ran_ms: 3000, had_window: true }, false],
    [{ code: 1, signal: null, ran_ms: 60000, had_window: true }, false],
    [{ code: 0, signal: null, ran_ms: 60000, had_window: false }, false],
  ])('browser end %j is a failed start: %s', (end, failed) => {
    expect(is_failed_start(end)).toBe(failed);
  });

  it('keeps the last lines of the error output, and only the end of an endless line', () => {
    const tail = new LineTail();
    for (let i = 0; i < 40; i++) tail.push(`line ${i}\n`);
    // Text without a line end still counts as the last line; with it, 41 lines were pushed and the
    // oldest have to go.
    tail.push('partial');
    const lines = tail.text().split('\n');
    expect(lines).toHaveLength(STDERR_LINES);
    expect(lines.at(-1)).toBe('partial');
    expect(lines.at(-2)).toBe('line 39');
    const long = new LineTail();
    // With no line end the limit on lines never applies, so a single line is capped as well:
    // 100000 characters shrink to 2000.
    long.push('x'.repeat(100000));
    expect(long.text().length).toBe(2000);
  });
});

/**
 * Hands out the prepared answers in order, one for each script evaluated; an Error among them is
 * thrown, as a page that goes away would do. Once they run out the answer is undefined.
 */
class FakeDialogWindow implements DialogWindow {
  is_open = true;
  scripts: string[] = [];
  constructor(
    private readonly answers: Array<unknown | Error>,
    readonly ready: Promise<boolean> = Promise.resolve(true),
  ) {}
  async evaluate(expression: string): Promise<unknown> {
    this.scripts.push(expression);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * The markup in the title shows whether texts are passed on unchanged as data. A button is
 * answered by its index, so Yes is 0 and No is 1.
 */
const question = { type: 'info' as const, title: 'T <b>', message: 'M', buttons: ['Yes', 'No'] };

describe('dialogs in the window', () => {
  it('waits for the window, then returns the button the operator pressed', async () => {
    const box = new WindowMessageBox();
    let answered: number | undefined;
    // The dialog is asked for before a window is attached, so the promise has to stay pending; the
    // pause below would expose an answer given too early.
    const shown = box.show(question).then((n) => (answered = n));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBeUndefined();
    const window = new FakeDialogWindow([0]);
    box.attach(window);
    await shown;
    expect(answered).toBe(0);
    // The texts reach the page as data, set as text.
    expect(window.scripts[0]).toContain('"title":"T <b>"');
    expect(window.scripts[0]).toContain('textContent = o.title');
  });

  it('asks again when the page was replaced before an answer', async () => {
    // The pause before asking again runs on fake timers, so the test doesn't spend it in real
    // time. They must be restored even on failure, or later tests would hang on their own waits.
    vi.useFakeTimers();
    try {
      const box = new WindowMessageBox();
      const window = new FakeDialogWindow([new Error('Execution context was destroyed.'), 1]);
      box.attach(window);
      const shown = box.show(question);
      await vi.advanceTimersByTimeAsync(1500);
      expect(await shown).toBe(1);
      // Two scripts mean the question was put once more after the error, and not again after the
      // answer.
      expect(window.scripts).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // Attaching null says that no window will come, while a window whose ready resolves false never
  // came up. Both give 1, the index of No, so a question nobody saw is never taken as a yes.
  it('answers with the button that does nothing when there is no window, or it never came', async () => {
    const none = new WindowMessageBox();
    none.attach(null);
    expect(await none.show(question)).toBe(1);
    const failed = new WindowMessageBox();
    const window = new FakeDialogWindow([0], Promise.resolve(false));
    failed.attach(window);
    expect(await failed.show(question)).toBe(1);
    // An answer of 0 was prepared, yet the page was never asked.
    expect(window.scripts).toHaveLength(0);
  });
});

describe('update feed through a command', () => {
  // The second text contains the marker inside a longer line and must not count; a plain substring
  // search would report an update there.
  it('reports an update only on a line of its own', () => {
    expect(reports_update('checking\nupdate-available\n')).toBe(true);
    expect(reports_update('no update-available here\n')).toBe(false);
    expect(reports_update('')).toBe(false);
  });

  it('raises update-available without downloading while automatic download is off', async () => {
    const calls: string[][] = [];
    const service = new CommandUpdateService({
      program: '/opt/update',
      quit: () => {},
      // Just the check prints the marker line; the download prints nothing, and its success alone
      // is enough to raise update-downloaded.
      run: async (program, args) => {
        calls.push([program, ...args]);
        return args[0] === 'check' ? 'update-available\n' : '';
      },
    });
    service.auto_download = false;
    const events: string[] = [];
    service.on('update-available', () => events.push('available'));
    service.on('update-downloaded', () => events.push('downloaded'));
    expect(await service.check_for_updates()).toBe(true);
    // With automatic download off, the check runs a single command and stops after raising its
    // event; the download starts when the caller asks for it.
    expect(calls).toEqual([['/opt/update', 'check']]);
    expect(events).toEqual(['available']);
    await service.download_update();
    expect(calls.at(-1)).toEqual(['/opt/update', 'download']);
    expect(events).toEqual(['available', 'downloaded']);
  });

  it('installs with the asked switches and quits the station', () => {
    const started: string[][] = [];
    const quit = vi.fn();
    const service = new CommandUpdateService({
      program: '/opt/update',
      quit,
      run: async () => '',
      start: (program, args) => started.push([program, ...args]),
    });
    // The first switch is off and adds no argument; the second is on and becomes --run-after.
    service.quit_and_install(false, true);
    expect(started).toEqual([['/opt/update', 'install', '--run-after']]);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  // The error from run passes through check_for_updates unchanged in message, leaving it to the
  // caller to handle.
  it('rejects when the command fails, so the check is only logged', async () => {
    const service = new CommandUpdateService({
      program: '/opt/update',
      quit: () => {},
      run: async () => Promise.reject(new Error('exit 2')),
    });
    await expect(service.check_for_updates()).rejects.toThrow('exit 2');
  });
});
