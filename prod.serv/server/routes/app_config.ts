// Routes under /app_config: the user configuration that the screens read whole and
// update by posting partial objects.
import express from 'express';
import { velmora_rovivuduvi_user_config_path } from '../../storage/paths.js';
import { read_config_file, update_config_file } from '../../storage/user_config_store.js';
import { BAD_REQUEST, GOOD_REQUEST } from '../constants.js';

function read_config(folder: string): express.RequestHandler {
  return (_req, res) => {
    res.json({ status: GOOD_REQUEST, data: read_config_file(folder) });
  };
}

function update_config(folder: string): express.RequestHandler {
  return (req, res) => {
    const result = update_config_file(folder, req.body);
    if (result.ok) res.json({ status: GOOD_REQUEST, data: result.data });
    else res.json({ status: BAD_REQUEST, message: result.message });
  };
}

/** The router; `folder` is the user_config folder of the storage root unless a test gives another. */
export function app_config_router(folder: string = velmora_rovivuduvi_user_config_path): express.Router {
  const router = express.Router();
  // The main server reads JSON bodies before its routers; this reader only acts when it has not.
  router.use(express.json({ limit: '30mb' }));
  router.get('/user_config', read_config(folder));
  router.post('/user_config', update_config(folder));
  // A body that cannot be read (not JSON, too large) is answered like any other refusal.
  router.use((err: unknown, _req: express.Request, res: express.Response, next: express.NextFunction) => {
    if (res.headersSent) return next(err);
    const message = err instanceof Error ? err.message : String(err);
    res.json({ status: BAD_REQUEST, message: `Invalid Request Body: ${message}` });
  });
  return router;
}
