import type { EventBus } from '../realtime/EventBus';
import type { ServerLog } from '../log';
import type { Db } from '../store/Db';
import type { RequestLookups } from './requestLookups';

/** What every resolver receives: the signed-in caller and the server's services. */
export interface ApiContext {
  /** The caller, from the verified access token. */
  userId: string;
  db: Db;
  /** Where resolvers announce changes that the subscription service pushes to clients. */
  eventBus: EventBus;
  log: ServerLog;
  /** The clock, in milliseconds since 1970; tests may fix it. */
  now(): number;
  /** Page size of message lists. */
  pageSize: number;
  /** Page size of the lists of channels by activity; 50 when absent. */
  channelPageSize?: number;
  dataDir: string;
  /** Signs the upload and file addresses that resolvers hand out. */
  urlSigningKey: Buffer;
  /** The server's own origin, for addresses it hands out (uploads, files). */
  baseUrl: string;
  /** This request's look-ups; resolvers called without a request (in tests) look everything up afresh. */
  lookups?: RequestLookups;
  /** Largest attachment upload in bytes; the server's default when absent. */
  uploadLimitBytes?: number;
  /**
   * Runs a task once this request's answer has been written, so that a live event reaches other clients
   * only after the caller has its answer (their follow-up queries do not queue behind it). Without a
   * request (tests that call resolvers directly) the task runs at once.
   */
  afterAnswer?: (task: () => void) => void;
}

/** Publishes through `afterAnswer` when the request has one. */
export function runAfterAnswer(ctx: Pick<ApiContext, 'afterAnswer'>, task: () => void): void {
  if (ctx.afterAnswer) ctx.afterAnswer(task);
  else task();
}
