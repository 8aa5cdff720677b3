/*
 * Checks the flight history kept as one file per local day, named by its eight-digit date. Saving
 * creates or extends the day's file, and reading answers an empty list for a bad date or a broken
 * file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { local_day, read_flight_history, save_flight_data } from '../../prod.serv/storage/history_store.js';
import { velmora_rovivuduvi_history_path } from '../../prod.serv/storage/paths.js';
import { flight_record as flight } from '../helpers/fixtures.js';

test('the history folder exists once storage is loaded', () => {
  expect(fs.statSync(velmora_rovivuduvi_history_path).isDirectory()).toBe(true);
});

test('the first flight of a day creates its file; the second is appended', async () => {
  // Months count from 0, so 2 is March. One minute before midnight, a day taken in UTC could
  // differ from the local 20260307.
  const day = new Date(2026, 2, 7, 23, 59);
  await save_flight_data(flight(1), day);
  await save_flight_data(flight(2), day);
  expect(local_day(day)).toBe('20260307');
  expect(read_flight_history('20260307').map((f) => f.flight_id)).toEqual([1, 2]);
  const text = fs.readFileSync(path.join(velmora_rovivuduvi_history_path, '20260307.velmora'), 'utf8');
  expect(text).toContain('\n  {');
});

// The last row has eight digits but is a number, and is refused as well.
test.each(['2026030', '202603071', '../../x', '2026/3/7', '', undefined, 20260307])(
  'a date that is not eight digits reads nothing: %s',
  (date) => {
    expect(read_flight_history(date)).toEqual([]);
  },
);

test('a broken day file is kept and the new record dropped', async () => {
  const day = new Date(2026, 4, 1, 12);
  const file = path.join(velmora_rovivuduvi_history_path, '20260501.velmora');
  fs.writeFileSync(file, '[{"flight_id":');
  // The failure is reported as false, not as a rejection.
  expect(await save_flight_data(flight(3), day)).toBe(false);
  expect(fs.readFileSync(file, 'utf8')).toBe('[{"flight_id":');
  expect(read_flight_history('20260501')).toEqual([]);
});
