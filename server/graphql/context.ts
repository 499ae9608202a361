import type { EventBus } from '../realtime/EventBus';
import type { ServerLog } from '../log';
import type { Db } from '../store/Db';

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
  /** The server's own origin, for addresses it hands out (uploads, files). */
  baseUrl: string;
  /** Largest attachment upload in bytes; the server's default when absent. */
  uploadLimitBytes?: number;
}
