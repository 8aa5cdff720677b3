/*
 * Checks the file layer under the stores: reading tells missing, broken and good files apart, and
 * writing goes through a temporary file that is renamed over the target. A failed write cleans up
 * after itself, but a killed process can't, so a sweep at start removes what it left. The tests
 * work in temporary folders, except for the last part, which uses the station's storage folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, vi } from 'vitest';
import {
  read_json_file,
  remove_stale_temp_files,
  write_file_atomic,
  write_json_file,
} from '../../prod.serv/storage/json_file.js';
import { remove_kill_leftovers } from '../../prod.serv/storage/kill_leftovers.js';
import {
  velmora_rovivuduvi_base_path,
  velmora_rovivuduvi_cache_path,
} from '../../prod.serv/storage/paths.js';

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
  // The inner folder makes the target non-empty, which is what stops the rename.
  fs.mkdirSync(path.join(target, 'inner'), { recursive: true });
  // Renaming a file over a non-empty folder fails after the temporary file is written.
  expect(() => write_json_file(target, { a: 1 })).toThrow();
  expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
});

test('files are created readable by their owner only', () => {
  const file = path.join(dir, 'private.json');
  write_json_file(file, {});
  // The mask keeps the permission bits of group and others: 0600 gives 0, while 0644 would give
  // 044.
  expect(fs.statSync(file).mode & 0o077).toBe(0);
});

test('the data and then the rename reach the disk: fsync of the file before the rename, of the folder after', () => {
  const file = path.join(dir, 'synced.json');
  // The real functions are kept before the spies replace them; calling fs.openSync from inside its
  // own spy would never end.
  const real = { open: fs.openSync, fsync: fs.fsyncSync, rename: fs.renameSync };
  const calls: string[] = [];
  // fsync receives just a descriptor, so the path is noted at opening to tell the folder from the
  // file.
  const opened = new Map<number, string>();
  const spies = [
    vi.spyOn(fs, 'openSync').mockImplementation(((p: fs.PathLike, ...rest: []) => {
      const fd = real.open(p, ...rest);
      opened.set(fd, String(p));
      return fd;
    }) as typeof fs.openSync),
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd: number) => {
      calls.push(opened.get(fd) === dir ? 'fsync folder' : 'fsync file');
      real.fsync(fd);
    }),
    vi.spyOn(fs, 'renameSync').mockImplementation((from: fs.PathLike, to: fs.PathLike) => {
      calls.push('rename');
      real.rename(from, to);
    }),
  ];
  try {
    write_file_atomic(file, '{"a":1}');
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  // Renaming before the data is on disk could leave the final name on an incomplete file after a
  // power cut; without the folder's fsync the rename itself could be lost.
  expect(calls).toEqual(['fsync file', 'rename', 'fsync folder']);
  expect(fs.readFileSync(file, 'utf8')).toBe('{"a":1}');
});

test('temporary files a kill left are removed at start; records and other files are kept', () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-left-'));
  const history = path.join(base, 'vehicle_history');
  fs.mkdirSync(history);
  // A leftover has two numbers between the record's name and .tmp. The file notes.tmp has none, so
  // it isn't ours to remove.
  const files = {
    left: path.join(base, 'device.velmora.4242.7.tmp'),
    nested: path.join(history, '2027-01-01.json.99.1.tmp'),
    record: path.join(base, 'device.velmora'),
    other: path.join(base, 'notes.tmp'),
  };
  for (const f of Object.values(files)) fs.writeFileSync(f, 'x');
  // Both lists are sorted because the order of the walk doesn't matter.
  expect(remove_stale_temp_files(base).sort()).toEqual([files.left, files.nested].sort());
  expect(Object.values(files).map((f) => fs.existsSync(f))).toEqual([false, false, true, true]);

  // The station's own start walks its storage folder but not the tile cache.
  fs.mkdirSync(velmora_rovivuduvi_cache_path, { recursive: true });
  const in_storage = path.join(velmora_rovivuduvi_base_path, 'recent.velmora.1.1.tmp');
  const in_cache = path.join(velmora_rovivuduvi_cache_path, 'tile.png.1.1.tmp');
  fs.writeFileSync(in_storage, 'x');
  fs.writeFileSync(in_cache, 'x');
  // The count of 1 is the file in storage; the one in the cache has a matching name and still
  // stays.
  expect(remove_kill_leftovers()).toBe(1);
  expect([fs.existsSync(in_storage), fs.existsSync(in_cache)]).toEqual([false, true]);
});
