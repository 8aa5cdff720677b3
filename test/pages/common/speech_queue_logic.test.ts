// The announcer's queue: what is said, in which order, what is cut, what is dropped.
import { describe, expect, it } from 'vitest';
import { SpeechQueue } from '../../../public_src/common/speech_queue_logic.js';

/** The queue's bounds: sentences waiting at most, routine ones of them, and a routine one's longest wait. */
const MAX_WAITING = 6;
const MAX_WAITING_ROUTINE = 2;
/**
 * These bounds are the test's own numbers, not imports, so a changed bound in the queue doesn't
 * shift the expectations with it.
 */
const ROUTINE_MAX_WAIT_MS = 8000;

const VOICE = { lang: 'en-US', volume: 1, rate: 1, pitch: 1 };

/** `text:severity[:topic]` offers a sentence; `end` reports the one being spoken as ended; `+ms` moves the clock. */
type Step = string;

/** Runs the steps; the log holds "cancel" and "say <text>" in the order the synthesis is told. */
function run(steps: Step[]): string[] {
  // Each run has its own queue and a clock starting at 0, so the rows can't affect one another.
  const q = new SpeechQueue();
  const log: string[] = [];
  let now = 0;
  for (const step of steps) {
    let out;
    if (step === 'end') out = q.finished(now);
    else if (step.startsWith('+')) {
      // Moving the clock tells the queue nothing. The new time reaches it with the next offer or
      // end, and that is when a stale sentence is dropped.
      now += Number(step.slice(1));
      continue;
    } else {
      // The colon separates the parts, so a sentence in a step can't contain one. Nor can it be
      // "end" or start with a plus sign.
      const [text, severity, topic] = step.split(':');
      // A missing severity is passed on as undefined, because Number(undefined) would hand the
      // queue NaN.
      out = q.offer(text, severity === undefined ? undefined : Number(severity), VOICE, now, topic);
    }
    // One answer can hold both orders, and the cancel goes first: the sentence being spoken must
    // stop before the next one starts.
    if (out.cancel) log.push('cancel');
    if (out.say) log.push(`say ${out.say.text}`);
  }
  return log;
}

describe('SpeechQueue', () => {
  // Lower numbers are more urgent, and 2 or less is critical. In the backlog row, W1 and W2 fill
  // the two routine places, so I1 with severity 6 is dropped. In the waiting row, Old has waited
  // 8001 ms against a limit of 8000 and goes, while Late stays because it is critical. In the
  // topic row, Land replaces RTL but still follows GPS glitch, as 4 goes before 6. In the row that
  // flips back, the second Loiter removes the waiting RTL and is itself already being spoken.
  it.each<[string, Step[], string[]]>([
    ['an idle synthesis says the sentence at once', ['Mode Set to Loiter'], ['say Mode Set to Loiter']],
    [
      'a critical sentence is never cut, not even by a more urgent one',
      ['Crash:2', 'Mode Set to RTL', 'Emergency:0', 'EKF:4', 'end', 'end', 'end'],
      ['say Crash', 'say Emergency', 'say EKF', 'say Mode Set to RTL'],
    ],
    [
      'a routine sentence gives way to a critical one at once, and is not said again',
      ['GPS glitch:4', 'Crash:2', 'end', 'end'],
      ['say GPS glitch', 'cancel', 'say Crash'],
    ],
    [
      'critical sentences go ahead of routine ones waiting before them',
      ['Crash:2', 'A:6', 'B:4', 'Motor failure:1', 'Fence breach:2', 'end', 'end', 'end', 'end', 'end'],
      ['say Crash', 'say Motor failure', 'say Fence breach', 'say B', 'say A'],
    ],
    [
      'routine sentences wait their turn instead of cutting each other',
      ['A', 'B', 'end', 'end'],
      ['say A', 'say B'],
    ],
    [
      'a repeat of the sentence being spoken or waiting is not queued again',
      ['Crash:2', 'Crash:2', 'EKF:4', 'EKF:4', 'Crash:2', 'end', 'end', 'end', 'Crash:2'],
      ['say Crash', 'say EKF', 'say Crash'],
    ],
    [
      'a critical repeat of a waiting routine sentence moves it ahead',
      ['Crash:2', 'A:6', 'B:6', 'A:2', 'end', 'end', 'end'],
      ['say Crash', 'say A', 'say B'],
    ],
    [
      'of the routine backlog only the newest few wait',
      ['Crash:2', 'A:6', 'B:6', 'C:6', 'D:6', 'end', 'end', 'end', 'end'],
      ['say Crash', 'say C', 'say D'],
    ],
    [
      'a warning outlasts information in a full backlog',
      ['Crash:2', 'W1:4', 'W2:4', 'I1:6', 'end', 'end', 'end'],
      ['say Crash', 'say W1', 'say W2'],
    ],
    [
      'a routine sentence that waited too long is dropped; a critical one never',
      ['Long:1', 'Old:6', 'Late:2', `+${ROUTINE_MAX_WAIT_MS + 1}`, 'end', 'end', 'end'],
      ['say Long', 'say Late'],
    ],
    [
      'a newer sentence on the same topic replaces a waiting one, so the last word is the state',
      ['Loiter:6:mode', 'RTL:6:mode', 'Land:6:mode', 'GPS glitch:4', 'end', 'end', 'end'],
      ['say Loiter', 'say GPS glitch', 'say Land'],
    ],
    [
      'a mode that flips back before the other is said is told once',
      ['Loiter:6:mode', 'RTL:6:mode', 'Loiter:6:mode', 'end', 'end'],
      ['say Loiter'],
    ],
    ['empty sentences and blanks say nothing', ['   ', ' Landing ', 'Landing'], ['say Landing']],
    [
      'an unknown severity counts as information',
      ['Crash:2', 'X:9', 'Y:-1', 'Z:1', 'end', 'end', 'end'],
      ['say Crash', 'say Z', 'say X', 'say Y'],
    ],
  ])('%s', (_name, steps, expected) => {
    // An end with nothing waiting logs nothing, so a surplus end in a row shows that the backlog
    // is empty.
    expect(run(steps)).toEqual(expected);
  });

  it('bounds a flood of distinct critical sentences, keeping the most urgent and the newest', () => {
    const q = new SpeechQueue();
    // The idle queue speaks this one at once, so it takes none of the waiting places and
    // everything after it has to wait.
    q.offer('first', 2, VOICE, 0);
    for (let i = 0; i < 50; i++) q.offer(`critical ${i}`, 2, VOICE, i);
    // Of the six waiting places the emergency takes one and goes to the front. Five remain for the
    // fifty critical sentences, which leaves numbers 45 to 49, still in order of arrival.
    q.offer('emergency', 0, VOICE, 60);
    // Critical sentences already fill the backlog, so none of these fifty finds a place, however
    // new it is.
    for (let i = 0; i < 50; i++) q.offer(`routine ${i}`, 6, VOICE, 100 + i);
    expect(q.pending.length).toBeLessThanOrEqual(MAX_WAITING);
    expect(q.pending.map((a) => a.text)).toEqual([
      'emergency',
      'critical 45',
      'critical 46',
      'critical 47',
      'critical 48',
      'critical 49',
    ]);
    expect(q.pending.filter((a) => a.severity > 2).length).toBeLessThanOrEqual(MAX_WAITING_ROUTINE);
    expect(q.speaking?.text).toBe('first');
  });

  it('carries the voice of each sentence through', () => {
    const q = new SpeechQueue();
    const voice = { lang: 'fr-FR', volume: 0.5, rate: 1.5, pitch: 0.8 };
    // An idle queue answers the offer with the sentence to say, so the voice can be read straight
    // from the result.
    expect(q.offer('Bonjour', 6, voice, 0).say?.voice).toEqual(voice);
  });
});
