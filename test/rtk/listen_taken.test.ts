import { expect, it } from 'vitest';
import { start_rtk_server } from '../../prod.serv/rtk/rtk_server.js';

// The shell decides what follows; the server only reports that it cannot listen.
it('rejects, without throwing elsewhere, when its port is taken', async () => {
  const first = await start_rtk_server(0, '127.0.0.1');
  await expect(start_rtk_server(first.port, '127.0.0.1')).rejects.toThrow(/EADDRINUSE/);
  await first.close();
});
