// Legs inside a drawn area: which straight legs stay inside a concave outline (its boundary
// counts as inside), and the way round through its corners where a leg would leave it.
import { describe, expect, it } from 'vitest';
import {
  AreaRouter,
  boundary_distance,
  inside_area,
} from '../../../../public_src/control_system/common.control/mission/area_route_plan.js';
import { C_OUTLINE } from './outlines.js';

// The "C": its notch spans x 40..120, y 40..80.
const C = C_OUTLINE.map(([x, y]) => ({ x, y }));

describe('inside the area', () => {
  it.each([
    [{ x: 20, y: 60 }, true],
    [{ x: 80, y: 20 }, true],
    [{ x: 80, y: 60 }, false],
    [{ x: 120, y: 20 }, true], // on the boundary
    [{ x: 121, y: 20 }, false],
  ])('%o is inside: %s', (p, inside) => {
    expect(inside_area(p, C)).toBe(inside);
  });

  it('measures the distance to the boundary', () => {
    expect(boundary_distance({ x: 80, y: 60 }, C)).toBeCloseTo(20, 9);
    expect(boundary_distance({ x: 20, y: 60 }, C)).toBeCloseTo(20, 9);
  });
});

describe('the way round', () => {
  const router = new AreaRouter(C);

  it('flies a leg that stays inside straight, also one along an edge or through a corner', () => {
    expect(router.route({ x: 20, y: 10 }, { x: 100, y: 30 })).toEqual([]);
    expect(router.route({ x: 0, y: 0 }, { x: 120, y: 0 })).toEqual([]);
    expect(router.route({ x: 40, y: 20 }, { x: 40, y: 100 })).toEqual([]);
  });

  it('goes round the notch through its inner corners instead of across it', () => {
    // From the lower arm's east end to the upper arm's: by the corners at (40, 40) and (40, 80).
    const corners = router.route({ x: 110, y: 20 }, { x: 110, y: 100 });
    expect(corners.map((i) => C[i])).toEqual([
      { x: 40, y: 40 },
      { x: 40, y: 80 },
    ]);
    expect(router.route_length({ x: 110, y: 20 }, { x: 110, y: 100 })).toBeCloseTo(
      2 * Math.hypot(70, 20) + 40,
      6,
    );
  });

  it('a leg through a corner and across the notch goes round it', () => {
    // y = x from the lower arm to the upper one: through the corner (40, 40), then the notch.
    expect(router.route({ x: 20, y: 20 }, { x: 100, y: 100 }).map((i) => C[i])).toEqual([{ x: 40, y: 80 }]);
  });
});
