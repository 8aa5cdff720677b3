// The ffmpeg argument lists of the video relay. Pure: tests compare them word for word.

/** Options as (key, value) in the order they go on the command line; an empty value is left out. */
export type FfmpegOptions = Record<string, string>;

/** What the relay gives every viewer stream. */
export const RELAY_FFMPEG_OPTIONS: Readonly<FfmpegOptions> = Object.freeze({
  '-stats': '',
  '-r': '20',
  '-q:v': '4',
  '-b:v': '500k',
});

const RTSP_PATH = '/drone_cam';

/** The vehicle's RTSP source; an IPv6 address needs brackets to be a URL host. */
export function rtsp_source(address: string, port: number): string {
  const host = address.includes(':') ? `[${address}]` : address;
  return `rtsp://${host}:${port}${RTSP_PATH}`;
}

/** Each key, then its value as text unless that text is empty. */
export function flatten_options(options: FfmpegOptions): string[] {
  const out: string[] = [];
  for (const [key, value] of Object.entries(options)) {
    out.push(key);
    const text = String(value);
    if (text !== '') out.push(text);
  }
  return out;
}

/** The live transcoder: MPEG-1 video in MPEG-TS on standard output. */
export function live_args(url: string, flags: string[]): string[] {
  return ['-rtsp_transport', 'tcp', '-i', url, '-f', 'mpegts', '-codec:v', 'mpeg1video', ...flags, '-'];
}

/** The recording: the stream copied unchanged into an MP4 file. */
export function recording_args(url: string, file: string): string[] {
  return ['-rtsp_transport', 'tcp', '-i', url, '-vcodec', 'copy', '-strftime', '1', file];
}
