// Routes under /control_system.
import express from 'express';

export function control_system_router(): express.Router {
  const router = express.Router();
  return router;
}
