// Concave outlines for the planner tests, in metres east and north of a corner.

/** A "C" open to the east: the notch spans x 40..120, y 40..80. */
export const C_OUTLINE: [number, number][] = [
  [0, 0],
  [120, 0],
  [120, 40],
  [40, 40],
  [40, 80],
  [120, 80],
  [120, 120],
  [0, 120],
];
