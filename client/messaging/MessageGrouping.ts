/**
 * The two groupings of a channel's list (messages of one sender in a row, and those groups by day) and the
 * first-unread rule.
 *
 * Contract of `MessageGrouping`: feed it the channel's `messages` (newest first) from a MobX `computed`;
 * the result always equals a fresh grouping, and in addition every sender group and every day group whose
 * messages are the same objects in the same order as in the previous call is returned as the very same
 * array (`===`). A message added at either end or removed therefore gives new arrays only to the groups
 * it touches, and observer views of the other groups skip their redraw. Each call is O(n) with no
 * formatting: days come from the messages' cached `calendarDay`.
 */

/** What the grouping reads of a message; `ChannelMessage` has it all. */
export interface GroupableMessage {
  readonly id: string;
  readonly fromId: string;
  readonly time: Date;
  /** Local calendar day; equal values mean the same day. */
  readonly calendarDay: number;
}

/** Consecutive messages of one sender, oldest first; never empty. Its key is the first message's id. */
export type MessageGroup<M extends GroupableMessage> = readonly M[];

/** Consecutive groups of one day, oldest first; never empty. Its key is its first message's id. */
export type DayGroup<M extends GroupableMessage> = readonly MessageGroup<M>[];

/** Largest gap between a group's last message and the next one that still joins the group. */
export const GROUP_GAP_MS = 300_000;

function joinsGroup(last: GroupableMessage, next: GroupableMessage): boolean {
  // A negative gap (an older time after a newer one) also joins.
  return last.fromId === next.fromId && next.time.getTime() - last.time.getTime() <= GROUP_GAP_MS;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether `group` holds exactly `list[start]` down to `list[end]`, in that order. */
function holdsRange<T>(group: readonly T[], list: readonly T[], start: number, end: number): boolean {
  if (group.length !== start - end + 1) return false;
  for (let i = 0; i < group.length; i++) if (group[i] !== list[start - i]) return false;
  return true;
}

/** The key under which the list shows a sender group: the id of its first message. */
export function messageGroupKey(group: MessageGroup<GroupableMessage>): string {
  return group[0].id;
}

/** The key under which the list shows a day group: the id of its first message. */
export function dayGroupKey(day: DayGroup<GroupableMessage>): string {
  return day[0][0].id;
}

export class MessageGrouping<M extends GroupableMessage> {
  private groupsByFirstId = new Map<string, MessageGroup<M>>();
  private lastGroups: readonly MessageGroup<M>[] = [];
  private daysByFirstId = new Map<string, DayGroup<M>>();
  private lastDays: readonly DayGroup<M>[] = [];

  /** Sender groups of `messagesNewestFirst`, oldest group first, each oldest message first. */
  consecutiveGroups(messagesNewestFirst: readonly M[]): readonly MessageGroup<M>[] {
    // One copy up front: index reads on a MobX observable array are far slower than on a plain one.
    const list = messagesNewestFirst.slice();
    const previous = this.groupsByFirstId;
    const next = new Map<string, MessageGroup<M>>();
    const groups: MessageGroup<M>[] = [];
    let start = list.length - 1;
    while (start >= 0) {
      let end = start;
      while (end > 0 && joinsGroup(list[end], list[end - 1])) end--;
      const key = list[start].id;
      const prior = previous.get(key);
      let group: MessageGroup<M>;
      if (prior && holdsRange(prior, list, start, end)) {
        group = prior;
      } else {
        const fresh: M[] = [];
        for (let i = start; i >= end; i--) fresh.push(list[i]);
        group = fresh;
      }
      next.set(key, group);
      groups.push(group);
      start = end - 1;
    }
    this.groupsByFirstId = next;
    if (sameItems(groups, this.lastGroups)) return this.lastGroups;
    this.lastGroups = groups;
    return groups;
  }

  /**
   * Day groups of sender groups in order: a group joins the current day when its first message falls on
   * the same local day as the day's first message, so a group running over midnight stays whole.
   */
  dayGroups(groups: readonly MessageGroup<M>[]): readonly DayGroup<M>[] {
    const previous = this.daysByFirstId;
    const next = new Map<string, DayGroup<M>>();
    const days: DayGroup<M>[] = [];
    let index = 0;
    while (index < groups.length) {
      const day = groups[index][0].calendarDay;
      const fresh: MessageGroup<M>[] = [groups[index++]];
      while (index < groups.length && groups[index][0].calendarDay === day) fresh.push(groups[index++]);
      const key = fresh[0][0].id;
      const prior = previous.get(key);
      const dayGroup = prior && sameItems(prior, fresh) ? prior : fresh;
      next.set(key, dayGroup);
      days.push(dayGroup);
    }
    this.daysByFirstId = next;
    if (sameItems(days, this.lastDays)) return this.lastDays;
    this.lastDays = days;
    return days;
  }
}

/** A copy of the newest-first list, oldest first. */
export function invertedOrder<M>(messagesNewestFirst: readonly M[]): M[] {
  return messagesNewestFirst.slice().reverse();
}

/**
 * The oldest message newer than the last read one, or null when there is no marker, the marked message is
 * not loaded, or it is the newest message.
 */
export function findFirstUnreadMessage<M extends { readonly id: string }>(
  messagesNewestFirst: readonly M[],
  displayedLastReadMessageId: string | null | undefined,
): M | null {
  if (displayedLastReadMessageId == null) return null;
  const position = messagesNewestFirst.findIndex((message) => message.id === displayedLastReadMessageId);
  return position > 0 ? messagesNewestFirst[position - 1] : null;
}
