// Routes under /dashboard.
import express from 'express';

export function dashboard_router(): express.Router {
  const router = express.Router();
  return router;
}
