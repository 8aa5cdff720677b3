// Reads and keeps tile files. A tile is written to a temporary file beside it and
// renamed into place, so a reader never sees half a tile and a failed write leaves
// nothing behind.
import fs from 'node:fs/promises';
import path from 'node:path';

let temp_counter = 0;

/** Makes the folder z/x (with parents) and writes the tile atomically. Throws on failure. */
export async function keep_tile(file: string, bytes: Uint8Array): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${++temp_counter}.tmp`;
  try {
    // On the disk before the rename: a power cut must not leave an empty tile that is never fetched again.
    const handle = await fs.open(temp, 'w', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, file);
  } catch (err) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** The tile's bytes, null when there is no such file. Other read errors throw. */
export async function read_tile(file: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}
