// The voice call's audio in the page: microphone capture through a capture audio
// context at the call's rate with a processing node whose output stays silent, a level
// analyser attached on first use, and a playback context that plays each packet as its
// own short buffer at a planned time.
import type { CallCapture, CallMedia, CallPlayback, CaptureOptions } from './call_stream.js';

const ANALYSER_FFT_SIZE = 256;

async function start_capture(
  options: CaptureOptions,
  on_block: (samples: Float32Array) => void,
): Promise<CallCapture> {
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: {
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      sampleRate: options.sampleRate,
      channelCount: options.channels,
    },
  });
  let context: AudioContext;
  try {
    context = new AudioContext({ sampleRate: options.sampleRate });
  } catch (err) {
    for (const track of stream.getTracks()) track.stop();
    throw err;
  }
  const source = context.createMediaStreamSource(stream);
  const node = context.createScriptProcessor(options.bufferSize, options.channels, options.channels);
  node.onaudioprocess = (event) => {
    const out = event.outputBuffer;
    for (let c = 0; c < out.numberOfChannels; c++) out.getChannelData(c).fill(0);
    on_block(event.inputBuffer.getChannelData(0));
  };
  source.connect(node);
  // The node runs only while connected to the output; its output is silence.
  node.connect(context.destination);
  void context.resume().catch(() => {});
  let analyser: AnalyserNode | undefined;
  let bins: Uint8Array<ArrayBuffer> | undefined;
  return {
    stop() {
      node.onaudioprocess = null;
      try {
        source.disconnect();
        node.disconnect();
      } catch {
        // already disconnected
      }
      void context.close().catch(() => {});
      for (const track of stream.getTracks()) track.stop();
    },
    level() {
      if (!analyser) {
        analyser = context.createAnalyser();
        analyser.fftSize = ANALYSER_FFT_SIZE;
        source.connect(analyser);
        bins = new Uint8Array(analyser.frequencyBinCount);
      }
      analyser.getByteFrequencyData(bins!);
      let sum = 0;
      for (const b of bins!) sum += b;
      return sum / bins!.length / 255;
    },
  };
}

function start_playback(sampleRate: number): CallPlayback {
  const context = new AudioContext({ sampleRate, latencyHint: 'interactive' });
  void context.resume().catch(() => {});
  return {
    get currentTime() {
      return context.currentTime;
    },
    play(samples, channels, rate, when) {
      const buffer = context.createBuffer(channels, samples.length, rate);
      buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
      const node = context.createBufferSource();
      node.buffer = buffer;
      node.connect(context.destination);
      node.start(when);
      return buffer.duration;
    },
    close() {
      void context.close().catch(() => {});
    },
  };
}

/** The Web Audio media of the call. */
export const web_call_media: CallMedia = { start_capture, start_playback };
