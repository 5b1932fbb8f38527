/*
 * Creates the Prometheus metrics of one server and hands them out as a single object. Other code
 * raises the counters and gauges directly, except for two cases that go through methods: commits,
 * where three metrics must move together, and watches, whose number is pulled at scrape time
 * instead of being kept up to date. A scrape reads the registry, which also holds prom-client's
 * default process metrics.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** How a push went out: Web Push, or Firebase Cloud Messaging for the Android app. */
export type PushChannel = 'web' | 'fcm';

/** The server's counters and gauges, in a registry of their own (one per server, so tests can run several). */
export interface Metrics {
  readonly registry: Registry;
  readonly requests: Counter<'method' | 'route' | 'status'>;
  /**
   * Observed in seconds. It has no status label, so successes and failures of a route share one
   * histogram.
   */
  readonly requestSeconds: Histogram<'method' | 'route'>;
  readonly connections: Gauge;
  readonly sockets: Gauge;
  /**
   * Changed through committed, along with the next two; raising one alone would break the match
   * between the counters and the histogram's sum and count.
   */
  readonly writes: Counter;
  readonly commits: Counter;
  readonly writesPerCommit: Histogram;
  /**
   * The type fixes the label's name but not its values, so callers have to keep to those of
   * PushChannel themselves.
   */
  readonly pushesSent: Counter<'channel'>;
  readonly pushesFailed: Counter<'channel'>;
  readonly signInAttempts: Counter;
  readonly signInFailures: Counter;
  readonly uploadBytes: Counter;
  /** Reads the number of active watches when scraped. */
  countWatches(read: () => number): void;
  /** Counts one commit of the document store and the changes it held. */
  committed(changes: number): void;
}

export function createMetrics(): Metrics {
  const registry = new Registry();
  // Given this registry explicitly, since the library's global one would refuse the same metric
  // names from a second server in the process.
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  // Until countWatches supplies a reader, a scrape reports 0 watches.
  let readWatches = () => 0;
  const commits = new Counter({ name: 'skarvo_document_commits_total', help: 'Commits of document writes', registers });
  const writes = new Counter({ name: 'skarvo_document_writes_total', help: 'Document writes that changed a document', registers });
  // Buckets are upper bounds and cumulative: a commit of 3 changes counts under 4 and every larger
  // bound, but not under 2. One above 512 shows only in the +Inf bucket.
  const writesPerCommit = new Histogram({ name: 'skarvo_document_writes_per_commit', help: 'Document writes that shared one commit', buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256, 512], registers });
  new Gauge({
    name: 'skarvo_watches_active',
    help: 'Watches subscribed over the WebSocket',
    registers,
    // Runs at each scrape and looks up readWatches then, so a reader set later is used. It must
    // stay a method, not an arrow function, for this to be the gauge.
    collect() {
      this.set(readWatches());
    },
  });
  return {
    registry,
    requests: new Counter({ name: 'skarvo_http_requests_total', help: 'HTTP requests answered, by route pattern and status', labelNames: ['method', 'route', 'status'], registers }),
    requestSeconds: new Histogram({
      name: 'skarvo_http_request_duration_seconds',
      help: 'Time from a request\'s arrival to its answer, by route pattern',
      labelNames: ['method', 'route'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    connections: new Gauge({ name: 'skarvo_http_connections_open', help: 'Open TCP connections, sockets included', registers }),
    sockets: new Gauge({ name: 'skarvo_websockets_open', help: 'Open WebSocket connections', registers }),
    writes,
    commits,
    writesPerCommit,
    pushesSent: new Counter({ name: 'skarvo_pushes_sent_total', help: 'Push notices the push service accepted', labelNames: ['channel'], registers }),
    pushesFailed: new Counter({ name: 'skarvo_pushes_failed_total', help: 'Push notices not delivered after their retries', labelNames: ['channel'], registers }),
    signInAttempts: new Counter({ name: 'skarvo_sign_in_attempts_total', help: 'Sign-in codes sent in for a session', registers }),
    signInFailures: new Counter({ name: 'skarvo_sign_in_failures_total', help: 'Sign-ins refused: wrong, expired or used-up codes', registers }),
    uploadBytes: new Counter({ name: 'skarvo_upload_bytes_total', help: 'Bytes of uploads stored', registers }),
    countWatches(read) {
      // A second call replaces the earlier reader; the numbers are not added up.
      readWatches = read;
    },
    // For a commit of 3 changes, commits rises by 1, writes by 3, and the histogram's count by 1
    // and sum by 3.
    committed(changes) {
      commits.inc();
      writes.inc(changes);
      writesPerCommit.observe(changes);
    },
  };
}
