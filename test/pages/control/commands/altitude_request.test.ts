// The one Fly To Here request the altitude selector holds, on its own (no map logic around it).
import { expect, test } from 'vitest';
import { AltitudeRequest } from '../../../../public_src/control_system/common.control/commands/altitude_logic.js';

/** A promise's value once it has settled, or 'waiting'. */
async function state_of(p: Promise<boolean>): Promise<boolean | 'waiting'> {
  return Promise.race([p, new Promise<'waiting'>((r) => setTimeout(() => r('waiting'), 0))]);
}

test('a second ask settles the first with false at once; a confirm then settles only the second', async () => {
  const request = new AltitudeRequest();
  const first = request.ask();
  const second = request.ask();
  expect(await state_of(first)).toBe(false);
  expect(await state_of(second)).toBe('waiting');
  expect(request.confirm(20)).toBe('confirmed');
  expect(await second).toBe(true);
  // nothing is left waiting for a later confirm
  expect(request.waiting).toBe(false);
  expect(request.confirm(30)).toBe('none');
});

test('an altitude that is not chosen refuses the request it settles', async () => {
  const request = new AltitudeRequest();
  const asked = request.ask();
  expect(request.confirm(undefined)).toBe('invalid');
  expect(await asked).toBe(false);
});
