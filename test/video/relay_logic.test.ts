/*
 * Calls the relay's helper functions directly with literal inputs and compares what they return:
 * ffmpeg argument lists, recording numbers, viewer admission and the search for the ffmpeg
 * program. The admission cases share one address set, built once from a small device table. Cases
 * that touch the disk work in temporary directories of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  RELAY_FFMPEG_OPTIONS,
  flatten_options,
  live_args,
  recording_args,
  rtsp_source,
} from '../../prod.serv/video/ffmpeg_args.js';
import { next_recording_time, recording_file_name } from '../../prod.serv/video/recording_file.js';
import {
  MAX_VIEWERS_PER_VEHICLE,
  POLICY_CLOSE,
  TRY_AGAIN_CLOSE,
  check_viewer,
  read_viewer_query,
  vehicle_addresses,
} from '../../prod.serv/video/viewer_access.js';
import { ffmpeg_on_path, resolve_ffmpeg_path } from '../../prod.serv/video/ffmpeg_path.js';

describe('ffmpeg argument lists', () => {
  it('builds the live transcoder arguments word for word', () => {
    const url = rtsp_source('10.42.0.1', 10000);
    expect(url).toBe('rtsp://10.42.0.1:10000/drone_cam');
    // Splitting on spaces works because no argument contains one. Order matters to ffmpeg: options
    // before -i apply to the input, those after it to the output, and the final "-" sends the
    // video to stdout.
    expect(live_args(url, flatten_options(RELAY_FFMPEG_OPTIONS))).toEqual(
      '-rtsp_transport tcp -i rtsp://10.42.0.1:10000/drone_cam -f mpegts -codec:v mpeg1video -stats -r 20 -q:v 4 -b:v 500k -'.split(
        ' ',
      ),
    );
  });

  it('builds the recording arguments word for word', () => {
    // "copy" stores the source's video without encoding it again. With -strftime 1 ffmpeg expands
    // % patterns in the output name, and an all-digit name has none.
    expect(recording_args('rtsp://10.42.0.1:10000/drone_cam', '/v/1700000000000.mp4')).toEqual([
      '-rtsp_transport',
      'tcp',
      '-i',
      'rtsp://10.42.0.1:10000/drone_cam',
      '-vcodec',
      'copy',
      '-strftime',
      '1',
      '/v/1700000000000.mp4',
    ]);
  });

  it('flattens options in order and leaves out empty values only', () => {
    // "x y" stays one element, so the list must reach ffmpeg as separate arguments, not as a
    // joined line.
    expect(flatten_options({ '-a': '', '-b': '0', '-c': 'x y' })).toEqual(['-a', '-b', '0', '-c', 'x y']);
  });

  it('brackets an IPv6 source and honours another port', () => {
    // Without the brackets the colons of the address could not be told from the one before the
    // port.
    expect(rtsp_source('::1', 8554)).toBe('rtsp://[::1]:8554/drone_cam');
  });
});

describe('recording file names', () => {
  it('is the start time in ms and never repeats, even within one millisecond', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-rec-'));
    fs.writeFileSync(path.join(dir, '5000.mp4'), '');
    const a = next_recording_time(dir, 4999);
    // 4999 has just been handed out and 5000.mp4 is on disk, so the same request moves on to 5001.
    const b = next_recording_time(dir, 4999);
    expect([a, b]).toEqual([4999, 5001]);
    expect(recording_file_name(a)).toBe('4999.mp4');
    expect(() => recording_file_name(Number.NaN)).toThrow();
  });
});

describe('viewer admission', () => {
  // Only d1 has a usable address; a malformed or missing one must not become a token that admits
  // anybody.
  const addresses = vehicle_addresses({
    d1: { device_ip: '127.0.0.1' },
    d2: { device_ip: 'not-an-ip' },
    d3: {} as { device_ip?: unknown },
  });

  it.each([
    ['127.0.0.1', 0, true],
    ['127.0.0.1', MAX_VIEWERS_PER_VEHICLE - 1, true],
    ['127.0.0.1', MAX_VIEWERS_PER_VEHICLE, false],
    ['127.0.0.2', 0, false],
    ['not-an-ip', 0, false],
    ['localhost', 0, false],
    ['127.0.0.1@evil.example', 0, false],
    ['127.0.0.1:554/other', 0, false],
    ['', 0, false],
  ])('token %j with %i viewers open: admitted %s', (token, open, ok) => {
    expect(check_viewer(token, addresses, open).ok).toBe(ok);
  });

  it('tells an unknown vehicle from a full one', () => {
    expect(check_viewer('127.0.0.9', addresses, 0)).toMatchObject({ ok: false, code: POLICY_CLOSE });
    // Passes only while MAX_VIEWERS_PER_VEHICLE is 9 or less.
    expect(check_viewer('127.0.0.1', addresses, 9)).toMatchObject({ ok: false, code: TRY_AGAIN_CLOSE });
    expect(vehicle_addresses(false).size).toBe(0);
  });

  it('reads the query on any path, whatever the Host header', () => {
    expect(read_viewer_query('/abc?token=127.0.0.1&drone_id=d1&username=u7', 'x:4550')).toEqual({
      token: '127.0.0.1',
      drone_id: 'd1',
      username: 'u7',
    });
    // This Host value cannot be parsed as part of a URL, yet the token must still be read.
    expect(read_viewer_query('/?token=127.0.0.1', 'bad host[')).toMatchObject({ token: '127.0.0.1' });
    expect(read_viewer_query(undefined, undefined)).toEqual({ token: '', drone_id: '', username: '' });
  });
});

describe('ffmpeg program', () => {
  it('takes the setting first, then the first executable ffmpeg on PATH', async () => {
    expect(await resolve_ffmpeg_path('/opt/ff/ffmpeg', '')).toBe('/opt/ff/ffmpeg');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ff-'));
    const plain = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ff-'));
    fs.writeFileSync(path.join(plain, 'ffmpeg'), '', { mode: 0o644 }); // not executable
    fs.writeFileSync(path.join(dir, 'ffmpeg'), '#!/bin/sh\n', { mode: 0o755 });
    // The directory with the non-executable file comes first, so a search that checked only for
    // existence would return the wrong one.
    const search = [plain, dir].join(path.delimiter);
    expect(ffmpeg_on_path(search, 'linux')).toBe(path.join(dir, 'ffmpeg'));
    expect(await resolve_ffmpeg_path(undefined, search)).toBe(path.join(dir, 'ffmpeg'));
    // Nothing found and no bundled package: the bare name, whose failure each viewer reports.
    expect(await resolve_ffmpeg_path(undefined, plain)).toBe('ffmpeg');
  });
});
