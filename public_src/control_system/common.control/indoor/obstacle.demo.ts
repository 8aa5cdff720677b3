// Obstacle points of the indoor 3D view: each OBSTACLE_DISTANCE_3D becomes a short-lived
// point on the vehicle object, coloured by its distance, fading out over 500 ms.
import * as THREE from 'three';
import { OBSTACLE_POINT_SIZE, obstacle_hue, obstacle_opacity, obstacle_position } from './indoor_logic.js';
import type { IndoorScene } from './drone_local_state_updater.js';
import type { Channel } from '../page/channel.js';

interface LivePoint {
  points: THREE.Points;
  material: THREE.PointsMaterial;
  parent: THREE.Object3D;
  born: number;
}

export class ObstaclePoints {
  /** One vertex at the origin, shared by every point; each point has its own material. */
  readonly geometry = new THREE.BufferGeometry().setAttribute(
    'position',
    new THREE.Float32BufferAttribute([0, 0, 0], 3),
  );
  readonly material = new THREE.PointsMaterial({ size: OBSTACLE_POINT_SIZE, transparent: true, opacity: 1 });
  readonly live: LivePoint[] = [];

  constructor(private readonly view: Pick<IndoorScene, 'vehicle'>) {}

  /** Adds one point; dropped while the vehicle object is not there. */
  add(x: number, y: number, z: number, now: number): THREE.Points | undefined {
    const parent = this.view.vehicle;
    if (!parent || ![x, y, z].every((v) => Number.isFinite(v))) return undefined;
    const material = this.material.clone();
    material.color.setHSL(obstacle_hue(x, y, z), 1, 0.5);
    material.opacity = 1;
    const points = new THREE.Points(this.geometry, material);
    points.position.set(...obstacle_position(x, y, z));
    parent.add(points);
    this.live.push({ points, material, parent, born: now });
    return points;
  }

  /** One display frame: fades every point and removes those 500 ms old. True while any lives. */
  tick(now: number): boolean {
    for (let i = this.live.length - 1; i >= 0; i--) {
      const p = this.live[i];
      const opacity = obstacle_opacity(now - p.born);
      if (opacity === null) {
        p.parent.remove(p.points);
        p.material.dispose();
        this.live.splice(i, 1);
      } else p.material.opacity = opacity;
    }
    return this.live.length > 0;
  }
}

export function bind_obstacle_points(
  view: Pick<IndoorScene, 'vehicle'>,
  socket: Pick<Channel, 'on'>,
  now: () => number = () => performance.now(),
): ObstaclePoints {
  const points = new ObstaclePoints(view);
  socket.on('OBSTACLE_DISTANCE_3D', (msg) => points.add(msg.x, msg.y, msg.z, now()));
  return points;
}
