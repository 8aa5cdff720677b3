// Sending one page file of the static folder.
import type express from 'express';
import path from 'node:path';
import { staticpath } from './constants.js';

/** Page files carry no extension; they are always sent as HTML. */
export function send_page(res: express.Response, folder: string, file: string): void {
  res.type('text/html');
  res.sendFile(path.join(staticpath, folder, file), (err) => {
    if (err && !res.headersSent) res.status(404).type('text/plain').send('Not Found');
  });
}
