// The speech announcer against a stand-in for the web view's speech synthesis.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * This import is a type and loads nothing, so the module first runs in beforeEach.
 */
type Announcer = typeof import('../../../public_src/common/text_to_speech.js');

/**
 * The announcer fills in these fields and handlers; the tests then fire the handlers by hand in
 * place of a speech engine.
 */
class FakeUtterance {
  lang = '';
  volume = 1;
  rate = 1;
  pitch = 1;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public text: string) {}
}

/**
 * Call this before the announcer speaks. The calls array shows the order of cancels and sentences,
 * while spoken keeps the utterances so that a test can end or fail a particular one.
 */
function install_synth() {
  const calls: string[] = [];
  const spoken: FakeUtterance[] = [];
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  vi.stubGlobal('speechSynthesis', {
    speaking: false,
    cancel: () => calls.push('cancel'),
    speak: (u: FakeUtterance) => {
      calls.push(`speak:${u.text}`);
      spoken.push(u);
    },
  });
  /** The synthesis reports the end of the last sentence it was given. */
  const end_last = () => spoken[spoken.length - 1].onend?.();
  return { calls, spoken, end_last };
}

// The announcer keeps its queue for the life of the page: a new one for each test.
let a: Announcer;
beforeEach(async () => {
  // Without the reset, the import below would return the cached module with the queue of the test
  // before.
  vi.resetModules();
  a = await import('../../../public_src/common/text_to_speech.js');
});
// Fake timers and stubbed globals outlive a test unless they are undone here.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('speak', () => {
  it('says one sentence at a time, the next when the one before has ended, and cuts none', () => {
    const { calls, end_last } = install_synth();
    a.speak('Mode Set to Loiter');
    a.speak('Mode Set to RTL');
    expect(calls).toEqual(['speak:Mode Set to Loiter']);
    end_last();
    // The second end finds nothing waiting; the unchanged list below shows that no sentence is
    // repeated.
    end_last();
    expect(calls).toEqual(['speak:Mode Set to Loiter', 'speak:Mode Set to RTL']);
  });

  it('cuts a routine sentence for a critical one, which the next sentence does not cut', () => {
    const { calls, spoken, end_last } = install_synth();
    a.speak('Mode Set to RTL');
    a.announce('Crash: Disarming', 2);
    a.announce('EKF variance', 4, true);
    // The cut sentence reports its end late; that is not the end of the critical one.
    spoken[0].onerror?.();
    expect(calls).toEqual(['speak:Mode Set to RTL', 'cancel', 'speak:Crash: Disarming']);
    end_last();
    // The first three calls were checked above, so the slice shows what the critical sentence's
    // own end released.
    expect(calls.slice(3)).toEqual(['speak:EKF variance']);
  });

  it('takes the severity as its last, optional argument', () => {
    const { calls } = install_synth();
    a.speak('Battery low', true);
    // The arguments are text, enabled, language, volume, rate, pitch and severity. The first call
    // gives no severity and is cut by this one with severity 2, so a missing severity counts as
    // routine.
    a.speak('Battery critical', true, 'en-US', 1, 1, 1, 2);
    expect(calls).toEqual(['speak:Battery low', 'cancel', 'speak:Battery critical']);
  });

  it('moves on when the synthesis never reports the end, once it no longer speaks', () => {
    // The fake clock must be in place before the first sentence, or the announcer's timers would
    // run on real time.
    vi.useFakeTimers();
    const { calls } = install_synth();
    const synth = globalThis.speechSynthesis as unknown as { speaking: boolean };
    synth.speaking = true;
    a.announce('Motor failure', 1);
    a.announce('Crash: Disarming', 2);
    vi.advanceTimersByTime(30000);
    expect(calls).toEqual(['speak:Motor failure']);
    synth.speaking = false;
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['speak:Motor failure', 'speak:Crash: Disarming']);
    // An engine that claims to speak for ever holds the queue a minute at most.
    synth.speaking = true;
    a.announce('Fence breach', 2);
    // Crash started between 30 and 31 seconds, so its minute ends between 90 and 91. The clock
    // stands at 90 seconds after this step and at 92 after the next, when Fence breach must have
    // been said.
    vi.advanceTimersByTime(59000);
    expect(calls).toHaveLength(2);
    vi.advanceTimersByTime(2000);
    expect(calls.slice(2)).toEqual(['speak:Fence breach']);
  });

  it('uses the defaults en-US, volume 1, rate 1, pitch 1, or the values given', () => {
    const { spoken, end_last } = install_synth();
    a.speak('Joystick Connected');
    end_last();
    a.speak('Bonjour', true, 'fr-FR', 0.5, 1.5, 0.8);
    expect(spoken.map(({ lang, volume, rate, pitch }) => [lang, volume, rate, pitch])).toEqual([
      ['en-US', 1, 1, 1],
      ['fr-FR', 0.5, 1.5, 0.8],
    ]);
  });

  it('says nothing when disabled, and does not cancel an earlier sentence', () => {
    const { calls } = install_synth();
    a.speak('Connected to Vehicle', false);
    a.announce('Crash: Disarming', 2, false);
    // The empty list rules out a cancel as well as a sentence, even for severity 2, which would
    // otherwise cut in.
    expect(calls).toEqual([]);
  });

  it('does not fail without speech synthesis or when it throws, and goes on with the next', () => {
    vi.stubGlobal('speechSynthesis', undefined);
    expect(() => a.speak('Joystick Disconnected')).not.toThrow();
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const tried: string[] = [];
    vi.stubGlobal('speechSynthesis', {
      cancel: () => undefined,
      speak: (u: FakeUtterance) => {
        tried.push(u.text);
        // The text is recorded before the throw, so the list below proves that the second sentence
        // was tried. An utterance that failed to start never reports an end, and the queue must
        // not wait for one.
        throw new Error('no voice');
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => a.speak('Please Select a Valid Altitude')).not.toThrow();
    expect(() => a.speak('Mode Set to Land')).not.toThrow();
    expect(tried).toEqual(['Please Select a Valid Altitude', 'Mode Set to Land']);
    warn.mockRestore();
  });
});
