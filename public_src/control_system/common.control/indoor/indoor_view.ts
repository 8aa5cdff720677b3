// The indoor 3D view, loaded with the indoor environment only: three.js and the scene are
// fetched when the view is first shown, so an outdoor page never loads them.
import type { ControlPage } from '../page/page_state.js';
import type { IndoorScene } from './drone_local_state_updater.js';

export async function load_indoor_view(page: ControlPage): Promise<IndoorScene | undefined> {
  const { mount_indoor_scene } = await import('./indoor_scene.js');
  return mount_indoor_scene(page);
}
