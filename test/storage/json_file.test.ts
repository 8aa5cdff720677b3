import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { read_json_file, write_json_file } from '../../prod.serv/storage/json_file.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-json-'));

test('missing, broken and good files are told apart', () => {
  const file = path.join(dir, 'a.json');
  expect(read_json_file(file).kind).toBe('missing');
  fs.writeFileSync(file, '{broken');
  expect(read_json_file(file).kind).toBe('broken');
  write_json_file(file, { a: 1 });
  expect(read_json_file(file)).toEqual({ kind: 'ok', value: { a: 1 } });
});

test('a write that fails leaves no temporary file behind', () => {
  const target = path.join(dir, 'target');
  fs.mkdirSync(path.join(target, 'inner'), { recursive: true });
  // Renaming a file over a non-empty folder fails after the temporary file is written.
  expect(() => write_json_file(target, { a: 1 })).toThrow();
  expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
});

test('files are created readable by their owner only', () => {
  const file = path.join(dir, 'private.json');
  write_json_file(file, {});
  expect(fs.statSync(file).mode & 0o077).toBe(0);
});
