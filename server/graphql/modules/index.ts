// Every module's resolvers, listed here by hand so that the schema's coverage is visible in one place.
import { scalarResolvers } from '../scalars';
import type { ResolverMap } from '../resolverTypes';
import { activityTimerResolvers } from './activityTimers';
import { channelSettingResolvers } from './channelSettings';
import { channelsByActivityResolvers } from './channelsByActivity';
import { directoryResolvers } from './directory';
import { messageAttachmentResolvers } from './messageAttachments';
import { messageChannelResolvers } from './messageChannels';
import { messageMutationResolvers } from './messageMutations';
import { notificationResolvers } from './notifications';

/**
 * Two maps may define fields of the same root type, such as Query or Mutation, so combining them
 * takes a merge within each type. A plain spread of the maps would keep only the last one's Query
 * fields and lose the others.
 */
export const moduleResolvers: readonly ResolverMap[] = [
  scalarResolvers,
  activityTimerResolvers,
  messageChannelResolvers,
  messageMutationResolvers,
  channelSettingResolvers,
  messageAttachmentResolvers,
  directoryResolvers,
  channelsByActivityResolvers,
  notificationResolvers,
];
