import {
  generalNoticeById,
  latestByThread,
  resetUnread,
  unreadCounts,
  type NotificationRecord,
} from '../../notifications/notificationRecords';
import type { ApiContext } from '../context';
import type { ResolverMap } from '../resolverTypes';
import { messageById } from './messageRecords';
import { channelById, permissionsOf } from './channelAccess';

/** The feed is one page; a user has one thread per channel and source, so this is never reached in use. */
export const FEED_LIMIT = 200;

/** Stored JSON comes back as the value it holds; a text that does not parse stays a text. */
function jsonValue(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function notificationsLatestByThread(_parent: unknown, _args: { profile: string }, ctx: ApiContext) {
  // Posts' notifications are written in batches: the feed shows every post made before it was asked for.
  ctx.eventBus.settle();
  return { items: latestByThread(ctx.db, ctx.userId, FEED_LIMIT), cursor: { next: null, previous: null } };
}

function notificationsUnreadAndCriticalCount(_parent: unknown, _args: { profile: string }, ctx: ApiContext) {
  ctx.eventBus.settle();
  return unreadCounts(ctx.db, ctx.userId);
}

function notificationsResetUnreadCount(_parent: unknown, _args: { profile: string }, ctx: ApiContext) {
  // The reset follows the posts made before it, so none of theirs marks a thread unread again.
  ctx.eventBus.settle();
  const reset = resetUnread(ctx.db, ctx.userId);
  ctx.log.debug(`Reset ${reset} unread notification threads of ${ctx.userId}`);
  return true;
}

const notificationFields = {
  id: (parent: NotificationRecord) => parent.id,
  sentTime: (parent: NotificationRecord) => parent.sentAt,
  type: (parent: NotificationRecord) => parent.type,
  critical: (parent: NotificationRecord) => parent.critical,
  dataJson: (parent: NotificationRecord) => jsonValue(parent.dataJson),
  notificationJson: (parent: NotificationRecord) => jsonValue(parent.notificationJson),
  /** A message the caller can no longer see (left the group, or gone) is no data, not an error. */
  data: (parent: NotificationRecord, _args: unknown, ctx: ApiContext) => {
    if (parent.messageId !== null) {
      const message = messageById(ctx.db, parent.messageId);
      if (message === undefined) return null;
      const channel = channelById(ctx, message.channelId);
      if (channel === undefined || !permissionsOf(ctx, channel).read) return null;
      return { __typename: 'Message', ...message };
    }
    if (parent.generalNoticeId !== null) {
      const notice = generalNoticeById(ctx.db, parent.generalNoticeId);
      if (notice === undefined) return null;
      return {
        __typename: 'GeneralNotification',
        id: notice.id,
        sentBy:
          notice.sentByUserId === null ? null : { id: notice.sentByUserId, name: notice.sentByName ?? '' },
        title: notice.title,
        body: notice.body,
      };
    }
    return null;
  },
  thread: (parent: NotificationRecord) => ({ id: parent.threadId, unread: parent.threadUnread }),
};

export const notificationResolvers: ResolverMap = {
  Query: { notificationsLatestByThread, notificationsUnreadAndCriticalCount },
  Mutation: { notificationsResetUnreadCount },
  Notification: notificationFields,
};
