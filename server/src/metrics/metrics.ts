/*
 * Sets up one server instance's Prometheus metrics in a registry of its own. The returned object
 * is how callers feed it: they report each answered request through one function and move the
 * realtime gauge and counter directly, while the pool's figures are pulled from the pool itself
 * when the registry is read.
 */
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type pg from 'pg';

/** The instance's counters, exposed in the Prometheus text format at /metrics. */
export interface Metrics {
  registry: Registry;
  request(route: string, method: string, status: number, seconds: number): void;
  realtimeSockets: Gauge;
  realtimeDeliveries: Counter;
}

export function createMetrics(pool: pg.Pool): Metrics {
  // A new registry for each call, not prom-client's global one, which refuses a second metric of
  // the same name.
  const registry = new Registry();
  const requests = new Counter({
    name: 'ostrun_http_requests_total',
    help: 'HTTP requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'ostrun_http_request_duration_seconds',
    help: 'Time from a request to the end of its answer, by route',
    labelNames: ['route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const realtimeSockets = new Gauge({ name: 'ostrun_realtime_sockets', help: 'Open realtime websockets', registers: [registry] });
  const realtimeDeliveries = new Counter({
    name: 'ostrun_realtime_deliveries_total',
    help: 'Row changes sent to realtime channels',
    registers: [registry],
  });
  // Not returned, because nobody sets it from outside: collect runs whenever the registry gathers
  // its metrics. It must stay a method, as an arrow function would lose the gauge as `this`.
  new Gauge({
    name: 'ostrun_db_pool_connections',
    help: 'The request pool: connections open (total) and idle, and requests waiting for a connection',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      this.set({ state: 'total' }, pool.totalCount);
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'waiting' }, pool.waitingCount);
    },
  });
  return {
    registry,
    request(route, method, status, seconds) {
      requests.inc({ route, method, status: String(status) });
      durations.observe({ route }, seconds);
    },
    realtimeSockets,
    realtimeDeliveries,
  };
}
