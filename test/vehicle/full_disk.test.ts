// A link that ends while the disk is full: nothing of it is lost. The storage folder is a small
// file system of its own, filled to the last byte while the link runs; each step of the link's end
// fails on its own, the record waits in memory, and it is stored once space is back.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const root = path.join(process.env.HOME!, '.velmora-v2');

function can_mount(): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  try {
    fs.mkdirSync(root, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', root], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const mounted = can_mount();

/** Fills the file system under `dir` until it takes no more. */
function fill(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) fs.writeSync(fd, block);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  }
  try {
    for (;;) fs.writeSync(fd, block, 0, 1);
  } catch {
    // full to the byte
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}

// Needs its own small file system: root on Linux (as the test machine is).
describe.runIf(mounted)('a full disk at the end of a link', () => {
  afterAll(() => {
    execFileSync('umount', ['-l', root], { stdio: 'ignore' });
  });

  let main: import('../helpers/main_server.js').TestMainServer;
  let sim: import('../peers/sim_vehicle.js').SimVehicle;
  beforeAll(async () => {
    const { start_test_main_server } = await import('../helpers/main_server.js');
    const { start_sim_vehicle } = await import('../peers/sim_vehicle.js');
    main = await start_test_main_server();
    sim = await start_sim_vehicle({ rate_hz: 10 });
  });
  afterAll(async () => {
    await sim?.stop();
    await main?.close();
  });

  test('every step fails on its own, the record waits, and it is all stored once space returns', async () => {
    const { open_screen, register_vehicle } = await import('../helpers/screen_client.js');
    const { get_drone_data } = await import('../../prod.serv/storage/device_store.js');
    const { local_day, read_flight_history } = await import('../../prod.serv/storage/history_store.js');
    const { read_station_stats } = await import('../../prod.serv/storage/station_stats.js');
    const { pending_link_steps, retry_pending_link_steps } =
      await import('../../prod.serv/vehicle/link_stats.js');
    const { velmora_rovivuduvi_base_path } = await import('../../prod.serv/storage/paths.js');

    register_vehicle('full1', sim.port);
    const screen = open_screen(main.base_url, 'full1');
    const { flight_id } = (await screen.wait_for('FLIGHT_ID')) as { flight_id: number };
    screen.socket.emit('FLIGHT_STAT', { duration: 300 });
    await new Promise((r) => setTimeout(r, 200));
    const filler = fill(velmora_rovivuduvi_base_path);
    screen.close();
    const day = local_day(new Date());
    const deadline = Date.now() + 5000;
    while (pending_link_steps() < 3 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    // vehicle record, station totals and history each tried, each kept
    expect(pending_link_steps()).toBe(3);
    expect(read_flight_history(day)).toEqual([]);
    expect(read_station_stats().total_flights).toBe(0);

    fs.rmSync(filler);
    await retry_pending_link_steps();
    expect(pending_link_steps()).toBe(0);
    expect(read_flight_history(day)).toEqual([
      expect.objectContaining({ flight_id, alias: 'full1', flight_duration: 300 }),
    ]);
    expect(read_station_stats()).toMatchObject({ total_flights: 1, total_flight_duration_in_s: 300 });
    expect(get_drone_data('full1')).toMatchObject({ total_flights: 1, flight_duration_in_s: 300 });
  });
});
