/*
 * Writes chunks through a real recorder into a temporary directory and reads the files back after
 * close, which is awaited so that the contents are complete.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { VideoRecorder, recording_file } from '../../../prod.serv/vehicle/relays/video_recorder.js';

/**
 * The directory is shared, so the first test's exact listing holds only while it runs before the
 * test that writes flight 43.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-rec-'));

test('main and thermal chunks go to their own files; a chunk before its opening is dropped', async () => {
  const rec = new VideoRecorder(42, dir);
  rec.write('thermal', 3, Buffer.from('lost'));
  rec.write('main', 0, Buffer.from('ab'));
  rec.write('main', 1, Buffer.from('cd'));
  // Serial 0 opens a stream, so the earlier thermal chunk with serial 3 had no file. Byte 0x31 is
  // the text '1'.
  rec.write('thermal', 0, new Uint8Array([0x31]));
  rec.write('other', 0, Buffer.from('ignored'));
  await rec.close();
  expect(fs.readFileSync(path.join(dir, '42-main.webm'), 'utf8')).toBe('abcd');
  expect(fs.readFileSync(path.join(dir, '42-thermal.webm'), 'utf8')).toBe('1');
  expect(fs.readdirSync(dir).sort()).toEqual(['42-main.webm', '42-thermal.webm']);
});

test('a second opening of a stream starts a new file beside the old one', async () => {
  const rec = new VideoRecorder(43, dir);
  rec.write('main', 0, Buffer.from('first'));
  rec.write('main', 0, Buffer.from('second'));
  await rec.close();
  expect(fs.readFileSync(path.join(dir, '43-main.webm'), 'utf8')).toBe('first');
  expect(fs.readFileSync(path.join(dir, '43-main-2.webm'), 'utf8')).toBe('second');
});

test('file names come from the flight id and stream only', () => {
  expect(recording_file('/v', 7, 'main', () => false)).toBe(path.join('/v', '7-main.webm'));
});
