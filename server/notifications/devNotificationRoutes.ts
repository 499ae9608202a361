// Development endpoints that make notifications on demand, for the simulator and the tests.
import { randomUUID } from 'node:crypto';
import type { DevResponse, RegisterDevRoute } from '../dev/devRouter';
import { channelPermissions, findChannel } from '../store/channels';
import { insertMessage } from '../graphql/modules/messageRecords';
import type { ServerLog } from '../log';
import { prepared } from '../store/statements';
import { userExists } from '../store/users';
import { channelUserIds, notify, notifyNotice, notifyTimer, type ProducerContext } from './producers';

type Body = Record<string, unknown>;

/**
 * Marks a fault in the caller's input. The class matters more than the text: `guarded` answers 400
 * for this one and lets other errors through.
 */
class BadRequest extends Error {}

/**
 * `typeof` gives 'object' for null and for arrays too, so both need their own test before the
 * helpers may look up keys.
 */
function bodyOf(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequest('The body must be a JSON object');
  }
  return body as Body;
}

/** Titles and bodies are kept and shown; a notice is a few lines. */
const MAX_DISPLAY_TEXT = 2000;

/**
 * Absent and null both give null, but an empty string comes back as it is, so a caller that needs
 * content must test for it. A text of 2000 UTF-16 units passes and one of 2001 is refused.
 */
function optionalText(body: Body, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BadRequest(`${key} must be a text`);
  if (value.length > MAX_DISPLAY_TEXT)
    throw new BadRequest(`${key} is longer than ${MAX_DISPLAY_TEXT} characters`);
  return value;
}

function knownUser(ctx: ProducerContext, body: Body, key: string): string {
  const userId = body[key];
  if (typeof userId !== 'string' || userId === '') throw new BadRequest(`${key} must be a user id`);
  if (!userExists(ctx.db, userId)) throw new BadRequest(`Unknown user ${userId}`);
  return userId;
}

/**
 * Nothing is coerced: 1 or the text "true" is refused, while absent and null count as false.
 */
function flag(body: Body, key: string): boolean {
  const value = body[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new BadRequest(`${key} must be true or false`);
  return value;
}

/**
 * The body check runs inside the `try`, so a body that is no object also becomes a 400. Handlers
 * must stay synchronous: the rejection of a returned promise would slip past this `catch`.
 */
function guarded(handler: (body: Body) => unknown): (request: { body: unknown }) => DevResponse {
  return ({ body }) => {
    try {
      return { body: handler(bodyOf(body)) };
    } catch (error) {
      if (error instanceof BadRequest) return { status: 400, body: { error: error.message } };
      throw error;
    }
  };
}

const CLASSIFICATIONS = ['ALARM', 'NORMAL', 'URGENT'] as const;

/**
 * Every handler finishes checking its input before it writes, so a 400 leaves nothing stored.
 */
export function registerNotificationDevRoutes(
  register: RegisterDevRoute,
  ctx: ProducerContext & { log: ServerLog },
): void {
  // A notice to one user or to every user of a group or channel, critical or not, from a user or the service.
  register(
    'POST',
    '/dev/notifications/notice',
    guarded((body) => {
      const senderId =
        body.senderId === undefined || body.senderId === null ? null : knownUser(ctx, body, 'senderId');
      let userIds: string[];
      // The first target given wins: userId, then groupId, then channelId. Only an absent userId
      // moves on to the next; a null one is refused by `knownUser`.
      if (body.userId !== undefined) {
        userIds = [knownUser(ctx, body, 'userId')];
      } else if (typeof body.groupId === 'string') {
        // `pluck` yields the bare user ids instead of row objects. An unknown group and one
        // without members both give an empty list, hence the wording of the error.
        userIds = prepared(ctx.db, 'SELECT user_id FROM group_members WHERE group_id = ? ORDER BY user_id')
          .pluck()
          .all(body.groupId) as string[];
        if (userIds.length === 0) throw new BadRequest(`Unknown or empty group ${body.groupId}`);
      } else if (typeof body.channelId === 'string') {
        userIds = channelUserIds(ctx.db, body.channelId);
        if (userIds.length === 0) throw new BadRequest(`Unknown channel ${body.channelId}`);
      } else {
        throw new BadRequest('Give userId, groupId or channelId');
      }
      // The sender gets no copy: sender 'a' with members 'a' and 'b' leaves 'b'. The emptiness
      // tests came earlier, so a group holding only the sender passes with no recipients.
      const recipients = userIds.filter((id) => id !== senderId);
      const notified = notifyNotice(
        ctx,
        {
          senderId,
          title: optionalText(body, 'title'),
          body: optionalText(body, 'body'),
          critical: flag(body, 'critical'),
        },
        recipients,
      );
      return { notified };
    }),
  );

  // An inactivity reminder; the seconds go out as given, so unreadable values can be tried too.
  register(
    'POST',
    '/dev/notifications/reminder',
    guarded((body) => {
      const userId = knownUser(ctx, body, 'userId');
      const seconds = body.secondsToTrigger;
      // Null is refused here, unlike in the helpers; only leaving the key out means no seconds,
      // and then the data is an empty object.
      if (seconds !== undefined && typeof seconds !== 'number' && typeof seconds !== 'string') {
        throw new BadRequest('secondsToTrigger must be a number or a text');
      }
      const record = notify(ctx, {
        userId,
        threadKey: 'activityTimer',
        type: 'activityTimer.reminder',
        critical: flag(body, 'critical'),
        sentAt: ctx.now(),
        data: seconds === undefined ? {} : { seconds_to_trigger: seconds },
      });
      return { notificationId: record.id };
    }),
  );

  // The time-out of the user's activity timers, as if they had run out.
  register(
    'POST',
    '/dev/notifications/timeout',
    guarded((body) => {
      const record = notifyTimer(ctx, knownUser(ctx, body, 'userId'), 'activityTimer.triggered', {
        critical: flag(body, 'critical'),
      });
      return { notificationId: record.id };
    }),
  );

  // A notification of any kind, known to the client by its notificationJson alone.
  register(
    'POST',
    '/dev/notifications/raw',
    guarded((body) => {
      const userId = knownUser(ctx, body, 'userId');
      const type = optionalText(body, 'type');
      // Catches both the null of a missing type and an empty text.
      if (!type) throw new BadRequest('type must be a non-empty text');
      // Notifications of one type share a thread, and the `raw:` prefix keeps them out of the
      // channel and timer threads. Null JSON fields become undefined because `storeNotification`
      // writes undefined as an SQL NULL but null as the JSON text "null".
      const record = notify(ctx, {
        userId,
        threadKey: `raw:${type}`,
        type,
        critical: flag(body, 'critical'),
        sentAt: ctx.now(),
        data: body.dataJson ?? undefined,
        notificationJson: body.notificationJson ?? undefined,
      });
      return { notificationId: record.id };
    }),
  );

  // A post with a classification, which the API's own messagePost does not take.
  register(
    'POST',
    '/dev/messages',
    guarded((body) => {
      const userId = knownUser(ctx, body, 'userId');
      const channelId = optionalText(body, 'channelId') ?? '';
      const text = optionalText(body, 'text') ?? '';
      const classification = (body.classification ?? 'NORMAL') as string;
      // The cast above checks nothing at run time; this test does, and it is case-sensitive, so
      // 'urgent' is refused.
      if (!CLASSIFICATIONS.includes(classification as never)) {
        throw new BadRequest('classification must be ALARM, NORMAL or URGENT');
      }
      // A missing text has become '' by now, so this one test refuses missing, empty and blank
      // texts alike.
      if (text.trim() === '') throw new BadRequest('text must not be empty');
      const channel = findChannel(ctx.db, channelId);
      if (channel === undefined) throw new BadRequest('Message channel not found');
      if (!channelPermissions(ctx.db, channel, userId).write) {
        throw new BadRequest('Not allowed to write in this message channel');
      }
      const messageId = randomUUID();
      // The insert carries no classification, so the update sets it in the same transaction; if
      // either fails, neither is kept. `transaction` only returns a function, which the trailing
      // `()` runs.
      ctx.db.transaction(() => {
        insertMessage(ctx.db, {
          id: messageId,
          channelId,
          senderId: userId,
          createdAt: ctx.now(),
          type: 'text/plain',
          data: text,
        });
        prepared(ctx.db, 'UPDATE messages SET classification = ? WHERE id = ?').run(
          classification,
          messageId,
        );
      })();
      // Published after the commit, so a subscriber that looks the message up finds it with its
      // classification, and a failed transaction announces nothing.
      ctx.eventBus.publishMessageEvent({
        type: 'NewMessage',
        channelId,
        payload: { groupId: channelId, messageId },
      });
      ctx.log.debug(`Posted a ${classification} message as ${userId} in ${channelId}`);
      return { messageId };
    }),
  );
}
