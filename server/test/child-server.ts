// A server in a process of its own, for tests that must survive what a
// request does to the process (its memory, its stack). Reads DATABASE_URL,
// JWT_SECRET and LIMITS (JSON) and prints "listening <port>".
import { startServer } from '../src/app.js';

const server = await startServer({
  databaseUrl: process.env.DATABASE_URL!,
  jwtSecret: process.env.JWT_SECRET!,
  port: 0,
  host: '127.0.0.1',
  migrate: false,
  limits: process.env.LIMITS ? JSON.parse(process.env.LIMITS) : undefined,
});
console.log(`listening ${server.port}`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
