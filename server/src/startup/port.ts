import { createServer } from 'node:net';
import { StartupError } from './startup-error.js';

/** Refuses a port that is taken before anything else starts, naming the setting to change. */
export async function assertPortFree(port: number, host: string): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') {
        reject(new StartupError(`Port ${port} on ${host} is already in use. Stop the program that uses it, or set PORT to a free port.`));
      } else if (e.code === 'EACCES') {
        reject(new StartupError(`Port ${port} needs more privileges than this user has. Set PORT to a port above 1023, or put a proxy in front.`));
      } else if (e.code === 'EADDRNOTAVAIL') {
        reject(new StartupError(`The address ${host} is not one of this machine's addresses. Set HOST to one of them, or leave it unset.`));
      } else reject(e);
    });
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}
