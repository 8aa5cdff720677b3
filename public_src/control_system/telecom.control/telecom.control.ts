// The tower control page (model zuvivaridu): the shared control page plus the tower planner
// with its 3D viewer.
import { mount_control_page } from '../common.control/page/mount_control_page.js';
import { bind_tower_planner } from '../common.control/tower/tower_planner.js';

mount_control_page('tower', {
  bind_page_components: (page) => void bind_tower_planner(page),
});
