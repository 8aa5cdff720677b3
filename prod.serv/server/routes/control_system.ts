// Routes under /control_system: the two control pages and their stream and map addresses.
import express from 'express';
import {
  get_map_token_controller,
  thermal_stream,
  video_stream,
} from '../controllers/control_system_controller.js';
import { send_page } from '../send_page.js';

export function control_system_router(): express.Router {
  const router = express.Router();
  router.get('/inspection', function inspection_control_system(_req, res) {
    // The folder and file names are joined under the static folder; a file that cannot be sent
    // gives a plain 404.
    send_page(res, 'inspection.pack', 'inspection.control');
  });
  router.get('/telecom', function telecom_control_system(_req, res) {
    send_page(res, 'telecom.pack', 'telecom.control');
  });
  // This router adds no body reader, so a handler that needs a parsed body relies on the app that
  // mounts it.
  router.post('/start_video_stream', video_stream);
  router.post('/start_thermal_stream', thermal_stream);
  router.post('/get_map_token', get_map_token_controller);
  return router;
}
