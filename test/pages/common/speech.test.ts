// The speech announcer against a stand-in for the web view's speech synthesis.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { speak } from '../../../public_src/common/text_to_speech.js';

class FakeUtterance {
  lang = '';
  volume = 1;
  rate = 1;
  pitch = 1;
  constructor(public text: string) {}
}

function install_synth() {
  const calls: string[] = [];
  const spoken: FakeUtterance[] = [];
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  vi.stubGlobal('speechSynthesis', {
    cancel: () => calls.push('cancel'),
    speak: (u: FakeUtterance) => {
      calls.push(`speak:${u.text}`);
      spoken.push(u);
    },
  });
  return { calls, spoken };
}

afterEach(() => vi.unstubAllGlobals());

describe('speak', () => {
  it('cancels what is being said before each new sentence', () => {
    const { calls } = install_synth();
    speak('Mode Set to Loiter');
    speak('Mode Set to RTL');
    expect(calls).toEqual(['cancel', 'speak:Mode Set to Loiter', 'cancel', 'speak:Mode Set to RTL']);
  });

  it('uses the defaults en-US, volume 1, rate 1, pitch 1, or the values given', () => {
    const { spoken } = install_synth();
    speak('Joystick Connected');
    speak('Bonjour', true, 'fr-FR', 0.5, 1.5, 0.8);
    expect(spoken.map(({ lang, volume, rate, pitch }) => [lang, volume, rate, pitch])).toEqual([
      ['en-US', 1, 1, 1],
      ['fr-FR', 0.5, 1.5, 0.8],
    ]);
  });

  it('says nothing when disabled, and does not cancel an earlier sentence', () => {
    const { calls } = install_synth();
    speak('Connected to Vehicle', false);
    expect(calls).toEqual([]);
  });

  it('does not fail without speech synthesis or when it throws', () => {
    vi.stubGlobal('speechSynthesis', undefined);
    expect(() => speak('Joystick Disconnected')).not.toThrow();
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    vi.stubGlobal('speechSynthesis', {
      cancel: () => undefined,
      speak: () => {
        throw new Error('no voice');
      },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => speak('Please Select a Valid Altitude')).not.toThrow();
    warn.mockRestore();
  });
});
