// The store's own answers where the file system fails under it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

const disk = vi.hoisted(() => ({ full: false }));

vi.mock('../../prod.serv/storage/json_file.js', async (original) => {
  const real = await original<typeof import('../../prod.serv/storage/json_file.js')>();
  return {
    ...real,
    write_file_atomic: (file: string, data: string | Uint8Array) => {
      if (disk.full) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      real.write_file_atomic(file, data);
    },
  };
});

const store = await import('../../prod.serv/storage/user_config_store.js');

function temp_folder(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-config-')), 'user_config');
}

describe('user configuration store', () => {
  it('reports a failed write as a failure and keeps the earlier file', () => {
    const folder = temp_folder();
    expect(store.update_config_file(folder, { auto_pan: true })).toEqual({
      ok: true,
      data: { auto_pan: true },
    });
    disk.full = true;
    try {
      const result = store.update_config_file(folder, { auto_pan: false, tower_min_alt: 20 });
      expect(result.ok).toBe(false);
      expect(store.write_to_config_file(folder, '{}')).toBe(false);
    } finally {
      disk.full = false;
    }
    expect(store.read_config_file(folder)).toEqual({ auto_pan: true });
  });

  it('says why it failed: a folder that cannot be made, a full disk', () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-config-'));
    // A file where the folder must be: the folder cannot be created, and nothing is "unreadable".
    fs.writeFileSync(path.join(parent, 'user_config'), 'not a folder');
    const no_folder = store.update_config_file(path.join(parent, 'user_config', 'inner'), { auto_pan: true });
    expect(no_folder).toEqual({
      ok: false,
      message: 'Config Folder Could Not Be Created: a file stands where a folder must be (ENOTDIR)',
    });
    const folder = temp_folder();
    disk.full = true;
    try {
      const full = store.update_config_file(folder, { auto_pan: true });
      expect(full).toEqual({
        ok: false,
        message: 'Config File Could Not Be Saved: the disk is full (ENOSPC)',
      });
    } finally {
      disk.full = false;
    }
  });

  it('reads a stored "__proto__" key as data and merges without touching prototypes', () => {
    const folder = temp_folder();
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(store.user_config_file(folder), '{"__proto__":{"polluted":1},"auto_pan":true}');
    const result = store.update_config_file(folder, { tower_min_alt: 10 });
    expect(result.ok).toBe(true);
    const data = result.ok ? result.data : {};
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['__proto__', 'auto_pan', 'tower_min_alt']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
