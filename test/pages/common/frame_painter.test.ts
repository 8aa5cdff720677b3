// Screen writes once per frame: the newest write of each kind, all in one frame.
import { describe, expect, test, vi } from 'vitest';
import { FramePainter } from '../../../public_src/common/frame_painter.js';

function painter() {
  // The scheduler passed to FramePainter stores the paint function instead of running it. A frame
  // therefore happens when a test calls an entry of this array, and the array's length counts the
  // frames asked for.
  const frames: Array<() => void> = [];
  return { frames, p: new FramePainter((paint) => frames.push(paint)) };
}

describe('frame painter', () => {
  test('a burst of writes asks for one frame and applies the newest of each kind, in first-waiting order', () => {
    const { frames, p } = painter();
    const shown: string[] = [];
    for (let i = 0; i < 2000; i++) {
      p.paint('altitude', () => shown.push(`alt ${i}`));
      // This is true for i = 0, 500, 1000 and 1500, so the last battery text is "batt 1500".
      // Altitude is offered first at i = 0, which puts it ahead of battery although it is replaced
      // long after.
      if (i % 500 === 0) p.paint('battery', () => shown.push(`batt ${i}`));
    }
    expect(frames).toHaveLength(1);
    expect(shown).toEqual([]);
    expect(p.waiting).toBe(2);
    frames[0]!();
    expect(shown).toEqual(['alt 1999', 'batt 1500']);
    expect(p.waiting).toBe(0);
  });

  test('a write after the frame asks for the next one; a frame with nothing new paints nothing', () => {
    const { frames, p } = painter();
    const write = vi.fn();
    p.paint('heading', write);
    // Taking the frame out of the array before running it lets the length of 1 below count the new
    // request alone.
    frames.shift()!();
    expect(write).toHaveBeenCalledTimes(1);
    p.paint('heading', write);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(write).toHaveBeenCalledTimes(2);
  });

  test('a failing write spares the others', () => {
    const { frames, p } = painter();
    // The mock keeps the expected error out of the test output and records that it was reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    p.paint('broken', () => {
      throw new Error('no element');
    });
    p.paint('after', after);
    frames[0]!();
    expect(after).toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  test('a write that paints again during the frame waits for the next frame', () => {
    const { frames, p } = painter();
    const seen: number[] = [];
    p.paint('a', () => {
      seen.push(1);
      p.paint('a', () => seen.push(2));
    });
    frames.shift()!();
    // The inner write has the same kind as the running one, so it must be neither run at once nor
    // lost when the frame clears its writes.
    expect(seen).toEqual([1]);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(seen).toEqual([1, 2]);
  });
});
