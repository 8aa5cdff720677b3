// What the announcer says next. The speech synthesis gets one sentence at a time from this
// queue, so no sentence is cut by accident:
// - emergency, alert and critical sentences (severity 0-2) are spoken to the end, and go
//   ahead of every less urgent one (a less urgent sentence being spoken is cut for them);
// - a sentence already being spoken or waiting is not queued again, and a newer sentence on
//   the same topic (the flight mode) replaces a waiting one: the last word is the vehicle's state;
// - the backlog stays short: of the less urgent sentences only the newest few wait, and one
//   that waited too long is dropped (stale news misleads more than silence).
// No DOM and no timers: the caller passes the time and carries out the steps.
import { is_critical_severity, severity_of } from './severity_logic.js';

/** How the sentence is voiced; carried through unchanged. */
export interface Voice {
  lang: string;
  volume: number;
  rate: number;
  pitch: number;
}

export interface Announcement {
  text: string;
  /** MAV_SEVERITY, 0 emergency ... 7 debug. */
  severity: number;
  voice: Voice;
  /** When it was offered, in ms. */
  at: number;
  /** What it is about ("mode"): a newer sentence on the same topic replaces a waiting one. */
  topic?: string;
}

/** What the caller does now: cut what is being spoken, then say `say` (either may be absent). */
export interface SpeechStep {
  cancel: boolean;
  say: Announcement | null;
}

/** Less urgent sentences kept waiting at most; the oldest go first. */
const MAX_WAITING_ROUTINE = 2;
/** All sentences kept waiting at most (critical ones beyond it would be a flood). */
const MAX_WAITING = 6;
/** A less urgent sentence that waited longer than this is not said any more. */
const ROUTINE_MAX_WAIT_MS = 8000;

const NOTHING: SpeechStep = Object.freeze({ cancel: false, say: null });

/** Most urgent first; of equal urgency, the older first. */
function by_urgency(a: Announcement, b: Announcement): number {
  return a.severity - b.severity || a.at - b.at;
}

export class SpeechQueue {
  private current: Announcement | null = null;
  /** Kept in the order of `by_urgency`; the sort is stable, so equal ones keep their order. */
  private readonly waiting: Announcement[] = [];

  /** The sentence being spoken, if any. */
  get speaking(): Announcement | null {
    return this.current;
  }

  /** The sentences waiting, in the order they will be said. */
  get pending(): readonly Announcement[] {
    return this.waiting;
  }

  /** A new sentence to say. */
  offer(text: string, severity: unknown, voice: Voice, now: number, topic?: string): SpeechStep {
    const spoken = String(text).trim();
    if (!spoken) return NOTHING;
    const item: Announcement = { text: spoken, severity: severity_of(severity), voice, at: now, topic };
    if (topic) this.drop_topic(topic);
    if (this.current?.text === spoken) return NOTHING;
    const queued = this.waiting.find((w) => w.text === spoken);
    if (queued) {
      // The repeat is not said again, but it may make the waiting one more urgent.
      queued.severity = Math.min(queued.severity, item.severity);
      this.waiting.sort(by_urgency);
      return NOTHING;
    }
    if (!this.current) {
      this.current = item;
      return { cancel: false, say: item };
    }
    if (is_critical_severity(item.severity) && !is_critical_severity(this.current.severity)) {
      // A routine sentence gives way at once; it is not repeated afterwards.
      this.current = item;
      return { cancel: true, say: item };
    }
    this.waiting.push(item);
    this.waiting.sort(by_urgency);
    this.trim();
    return NOTHING;
  }

  /** The sentence being spoken ended (or failed): the next one to say, if any. */
  finished(now: number): SpeechStep {
    this.current = null;
    while (this.waiting.length) {
      const next = this.waiting.shift() as Announcement;
      if (!is_critical_severity(next.severity) && now - next.at > ROUTINE_MAX_WAIT_MS) continue;
      this.current = next;
      return { cancel: false, say: next };
    }
    return NOTHING;
  }

  /** Drops the waiting sentences on `topic`: they are no longer true. */
  private drop_topic(topic: string): void {
    for (let i = this.waiting.length - 1; i >= 0; i--)
      if (this.waiting[i].topic === topic) this.waiting.splice(i, 1);
  }

  /** Drops the oldest of the least urgent sentences until the backlog fits. */
  private trim(): void {
    const routine = () => this.waiting.filter((w) => !is_critical_severity(w.severity));
    while (routine().length > MAX_WAITING_ROUTINE || this.waiting.length > MAX_WAITING) {
      const least = Math.max(...this.waiting.map((w) => w.severity));
      const index = this.waiting.findIndex((w) => w.severity === least);
      this.waiting.splice(index, 1);
    }
  }
}
