import type { Logger } from '../base/Logger';
import { isRecord } from '../base/wireValues';
import { errorText } from '../net/errorText';
import type { GraphQLModule } from '../net/GraphQLModule';
import { unsubscribeMessagesDocument } from './documents';

/** Which messages a subscription asks for: one channel's, or every private one. */
export interface ChannelFilter {
  allChannelMessages: boolean;
  allPrivateMessages: boolean;
  channelIds: string[] | null;
}

/**
 * Asks the API for a message subscription on the connection `webSocketId` (the channel's own document or
 * the contacts panel's) and yields its id. A refused one (its payload's `error`) is logged and yields
 * none, so no live events come; a failed request throws, for the caller to handle.
 */
export async function subscribeToMessages(
  graphql: GraphQLModule,
  document: string,
  webSocketId: string,
  channelFilter: ChannelFilter,
  logger: Logger,
): Promise<string | null> {
  const data = await graphql.mutationDataOrThrow<{ subscribeNewMessages?: unknown }>({
    mutation: document,
    variables: { webSocketId, channelFilter, profile: 'mobile' },
  });
  const payload = isRecord(data.subscribeNewMessages) ? data.subscribeNewMessages : {};
  if (isRecord(payload.error)) {
    const { message, __typename } = payload.error;
    logger.error('The message subscription was refused: ' + errorText(message ?? __typename));
    return null;
  }
  const id = payload.subscriptionId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Drops the subscription at the API without waiting; a failure is only logged. */
export function unsubscribeFromMessages(
  graphql: GraphQLModule | undefined,
  subscriptionId: string,
  logger: Logger,
): void {
  graphql
    ?.mutationDataOrThrow({ mutation: unsubscribeMessagesDocument, variables: { subscriptionId } })
    .catch((error: unknown) => logger.warn('Unable to unsubscribe from messages: ' + errorText(error)));
}
