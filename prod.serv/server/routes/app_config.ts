// Routes under /app_config.
import express from 'express';

export function app_config_router(): express.Router {
  const router = express.Router();
  return router;
}
