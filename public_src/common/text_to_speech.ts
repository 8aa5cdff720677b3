// `speak`: short sentences said aloud through the web view's speech synthesis. A newer
// announcement cuts off an older one. Without speech synthesis or a voice nothing fails.

export function speak(text: string, enabled = true, lang = 'en-US', volume = 1, rate = 1, pitch = 1): void {
  if (enabled === false) return;
  try {
    const synth = globalThis.speechSynthesis;
    const Utterance = globalThis.SpeechSynthesisUtterance;
    if (!synth || typeof Utterance !== 'function') return;
    const utterance = new Utterance(String(text));
    utterance.lang = lang;
    utterance.volume = volume;
    utterance.rate = rate;
    utterance.pitch = pitch;
    synth.cancel();
    synth.speak(utterance);
  } catch (err) {
    console.warn('Error... Speech Unavailable', err);
  }
}
