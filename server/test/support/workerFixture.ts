import cluster from 'node:cluster';
import http from 'node:http';
import { noteSignalsToPrimary, superviseWorkers } from '../../cluster';

// A stand-in backend for the supervisor's tests: each worker answers with its pid on one shared port.
if (cluster.isPrimary) {
  superviseWorkers({ count: Number(process.env.WORKERS), stopWaitMs: 3000 });
} else {
  noteSignalsToPrimary();
  const server = http.createServer((_req, res) => res.end(String(process.pid)));
  server.listen(Number(process.env.PORT), '127.0.0.1');
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
