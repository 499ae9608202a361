import type { ServerExtension } from '../extensions';
import { registerNotificationDevRoutes } from './devNotificationRoutes';
import { followMessageEvents, runActivityTimers } from './producers';

/** How often the activity timers are checked for a due reminder or time-out. */
export const ACTIVITY_TIMER_TICK_MS = 5000;

/** Makes notifications: from posts and read markers, from the activity timers, and the development ones. */
export const notificationsExtension: ServerExtension = (ctx) => {
  const producer = { db: ctx.db, eventBus: ctx.eventBus, now: ctx.now };
  const stopFollowing = followMessageEvents(producer, (message) => ctx.log.error(message));
  const tick = setInterval(() => {
    try {
      runActivityTimers(producer);
    } catch (error) {
      ctx.log.error(`Activity timers failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, ACTIVITY_TIMER_TICK_MS);
  tick.unref();
  registerNotificationDevRoutes(ctx.registerDevRoute, { ...producer, log: ctx.log });
  ctx.onClose(() => {
    clearInterval(tick);
    stopFollowing();
  });
};
