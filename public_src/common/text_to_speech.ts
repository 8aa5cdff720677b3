// `speak`: short sentences said aloud through the web view's speech synthesis, one at a time
// from the announcer's queue (speech_queue_logic.ts): a critical sentence is never cut off, a
// routine one gives way to it, repeats are said once. Without speech synthesis or a voice
// nothing fails.
import { SEVERITY_INFO } from './severity_logic.js';
import { SpeechQueue, type Announcement, type SpeechStep } from './speech_queue_logic.js';

const queue = new SpeechQueue();
/** The utterance being spoken: only its own end moves the queue on (a cut one reports too). */
let current: SpeechSynthesisUtterance | null = null;
let watchdog: ReturnType<typeof setTimeout> | undefined;

/**
 * How long a sentence may take before the queue asks the synthesis whether it still speaks:
 * some speech engines never report the end (no voice installed, a long sentence).
 */
function expected_ms(text: string, rate: number): number {
  const r = rate > 0 && Number.isFinite(rate) ? rate : 1;
  return Math.min(30000, 2000 + (text.length * 120) / r);
}
/** Past this the queue moves on even while the synthesis says it speaks. */
const LONGEST_MS = 60000;
const RECHECK_MS = 1000;

function synthesis(): { synth: SpeechSynthesis; Utterance: typeof SpeechSynthesisUtterance } | null {
  const synth = globalThis.speechSynthesis;
  const Utterance = globalThis.SpeechSynthesisUtterance;
  if (!synth || typeof Utterance !== 'function') return null;
  return { synth, Utterance };
}

function on_finished(utterance: SpeechSynthesisUtterance): void {
  if (utterance !== current) return;
  current = null;
  clearTimeout(watchdog);
  carry_out(queue.finished(Date.now()));
}

function utterance_of(
  next: Announcement,
  Utterance: typeof SpeechSynthesisUtterance,
): SpeechSynthesisUtterance {
  const utterance = new Utterance(next.text);
  utterance.lang = next.voice.lang;
  utterance.volume = next.voice.volume;
  utterance.rate = next.voice.rate;
  utterance.pitch = next.voice.pitch;
  return utterance;
}

function carry_out(step: SpeechStep): void {
  const api = synthesis();
  if (!api) return;
  const { synth, Utterance } = api;
  if (step.cancel) {
    current = null;
    clearTimeout(watchdog);
    synth.cancel();
  }
  const next = step.say;
  if (!next) return;
  const utterance = utterance_of(next, Utterance);
  const done = () => on_finished(utterance);
  utterance.onend = done;
  utterance.onerror = done;
  current = utterance;
  const started = Date.now();
  // A sentence still being said is never talked over: the next one waits for it.
  const check = () => {
    if (synth.speaking && Date.now() - started < LONGEST_MS) watchdog = setTimeout(check, RECHECK_MS);
    else done();
  };
  watchdog = setTimeout(check, expected_ms(next.text, next.voice.rate));
  try {
    synth.speak(utterance);
  } catch (err) {
    console.warn('Error... Speech Unavailable', err);
    done();
  }
}

/**
 * Says `text` aloud unless `enabled` is false. `severity` is the MAV_SEVERITY of what it
 * tells (default info): 0-2 are spoken to the end and ahead of less urgent sentences. A
 * sentence with a `topic` replaces a waiting one on the same topic.
 */
export function speak(
  text: string,
  enabled = true,
  lang = 'en-US',
  volume = 1,
  rate = 1,
  pitch = 1,
  severity: number = SEVERITY_INFO,
  topic?: string,
): void {
  if (enabled === false) return;
  try {
    if (!synthesis()) return;
    carry_out(queue.offer(String(text), severity, { lang, volume, rate, pitch }, Date.now(), topic));
  } catch (err) {
    console.warn('Error... Speech Unavailable', err);
  }
}

/** The short form for a text with a severity (a vehicle's STATUSTEXT, a battery warning). */
export function announce(text: string, severity: number, enabled = true, topic?: string): void {
  speak(text, enabled, undefined, undefined, undefined, undefined, severity, topic);
}
