/*
 * Resets the calling user's activity timers together, stamping them with the time and the profile
 * that asked, then notifies the user once and answers the ids.
 */
import type { ApiContext } from '../context';
import { prepared } from '../../store/statements';
import type { ResolverMap } from '../resolverTypes';
import { notifyTimer } from '../../notifications/producers';

interface ActivityTimerResetArgs {
  input: { profile: string };
}

function activityTimerReset(_parent: unknown, { input }: ActivityTimerResetArgs, ctx: ApiContext) {
  // Reading and updating share one transaction, so the ids answered are those of the rows updated.
  const timerIds = ctx.db.transaction(() => {
    const ids = prepared(ctx.db, 'SELECT id FROM activity_timers WHERE user_id = ? ORDER BY id')
      .pluck()
      .all(ctx.userId) as string[];
    prepared(ctx.db, 'UPDATE activity_timers SET reset_at = ?, last_reset_profile = ? WHERE user_id = ?').run(
      ctx.now(),
      input.profile,
      ctx.userId,
    );
    return ids;
  })();
  ctx.log.debug(`Reset ${timerIds.length} activity timers of ${ctx.userId}`);
  // A user without timers gets an empty list and no notification.
  if (timerIds.length > 0) notifyTimer(ctx, ctx.userId, 'activityTimer.reset');
  return { resetActivityTimerIds: timerIds };
}

export const activityTimerResolvers: ResolverMap = {
  Mutation: { activityTimerReset },
};
