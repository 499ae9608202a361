/**
 * The two groupings of a channel's list (messages of one sender in a row, and those groups by day) and the
 * first-unread rule.
 *
 * Contract of `MessageGrouping`: feed it the channel's `messages` (newest first) from a MobX `computed`;
 * the result always equals a fresh grouping, and in addition every sender group and every day group whose
 * messages are the same objects in the same order as in the previous call is returned as the very same
 * array (`===`). The list only ever grows at its two ends, so a call that finds the previous newest and
 * oldest messages in place reads only the added messages and renews only the groups at the ends; any other
 * change (a fresh load, a removal) regroups the whole list. Days come from the messages' cached
 * `calendarDay`, with no formatting.
 *
 * Every sender group also has a key (`groupKey`) that survives growth at both ends: the id of the message
 * that founded it, kept while older or newer messages join it, so an older page or a new message re-creates
 * no view of an existing group.
 */

/** What the grouping reads of a message; `ChannelMessage` has it all. */
export interface GroupableMessage {
  readonly id: string;
  readonly fromId: string;
  readonly time: Date;
  /** Local calendar day; equal values mean the same day. */
  readonly calendarDay: number;
}

/** Consecutive messages of one sender, oldest first; never empty. */
export type MessageGroup<M extends GroupableMessage> = readonly M[];

/** Consecutive groups of one day, oldest first; never empty. */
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

/** What the last `consecutiveGroups` call changed, for `dayGroups` to follow. */
interface EndGrowth {
  /** New groups in front of the previous first group. */
  olderGroups: number;
  /** Whether the previous first group was renewed (older messages joined it). */
  firstRenewed: boolean;
  newerGroups: number;
  lastRenewed: boolean;
}

function groupByDay<M extends GroupableMessage>(groups: readonly MessageGroup<M>[]): MessageGroup<M>[][] {
  const days: MessageGroup<M>[][] = [];
  let index = 0;
  while (index < groups.length) {
    const day = groups[index][0].calendarDay;
    const fresh: MessageGroup<M>[] = [groups[index++]];
    while (index < groups.length && groups[index][0].calendarDay === day) fresh.push(groups[index++]);
    days.push(fresh);
  }
  return days;
}

export class MessageGrouping<M extends GroupableMessage> {
  private groups: readonly MessageGroup<M>[] = [];
  private newest: M | undefined;
  private oldest: M | undefined;
  private count = 0;
  /** How the last call changed `groups`; undefined after a regrouping of the whole list. */
  private growth: EndGrowth | undefined;
  /** Group key by message id, for every loaded message. */
  private keyByMessageId = new Map<string, string>();
  private keyByGroup = new WeakMap<MessageGroup<M>, string>();
  /** The next newer message by message id. */
  private newerById = new Map<string, M>();

  private days: readonly DayGroup<M>[] = [];
  private daysFrom: readonly MessageGroup<M>[] = [];

  /** Sender groups of `messagesNewestFirst`, oldest group first, each oldest message first. */
  consecutiveGroups(messagesNewestFirst: readonly M[]): readonly MessageGroup<M>[] {
    const length = messagesNewestFirst.length;
    const added = length - this.count;
    if (this.count > 0 && added >= 0) {
      for (let newer = 0; newer <= added; newer++) {
        if (messagesNewestFirst[newer] !== this.newest) continue;
        if (messagesNewestFirst[newer + this.count - 1] !== this.oldest) break;
        if (added === 0) return this.groups;
        return this.growAtEnds(messagesNewestFirst, newer, added - newer);
      }
    }
    return this.regroup(messagesNewestFirst);
  }

  /** The key of a group returned by the last call: stable while the group grows at either end. */
  groupKey(group: MessageGroup<M>): string {
    return this.keyByGroup.get(group) ?? group[0].id;
  }

  /** The message just newer than the one with `id`, as of the last `consecutiveGroups` call. */
  newerThan(id: string): M | undefined {
    return this.newerById.get(id);
  }

  private setKey(group: MessageGroup<M>, key: string): MessageGroup<M> {
    this.keyByGroup.set(group, key);
    for (const message of group) this.keyByMessageId.set(message.id, key);
    return group;
  }

  private growAtEnds(list: readonly M[], newerCount: number, olderCount: number): readonly MessageGroup<M>[] {
    const groups = this.groups.slice();
    const growth: EndGrowth = { olderGroups: 0, firstRenewed: false, newerGroups: 0, lastRenewed: false };
    if (newerCount > 0) {
      // Oldest of the new ones first.
      const fresh: M[] = [];
      for (let i = newerCount - 1; i >= 0; i--) fresh.push(list[i]);
      this.newerById.set(this.newest!.id, fresh[0]);
      for (let i = 1; i < fresh.length; i++) this.newerById.set(fresh[i - 1].id, fresh[i]);
      let index = 0;
      const last = groups[groups.length - 1];
      const joining: M[] = [];
      while (
        index < fresh.length &&
        joinsGroup(joining.length ? joining[joining.length - 1] : last[last.length - 1], fresh[index])
      )
        joining.push(fresh[index++]);
      if (joining.length > 0) {
        groups[groups.length - 1] = this.setKey([...last, ...joining], this.groupKey(last));
        growth.lastRenewed = true;
      }
      while (index < fresh.length) {
        const group = [fresh[index++]];
        while (index < fresh.length && joinsGroup(group[group.length - 1], fresh[index]))
          group.push(fresh[index++]);
        groups.push(this.setKey(group, group[0].id));
        growth.newerGroups++;
      }
      this.newest = list[0];
    }
    if (olderCount > 0) {
      // Newest of the older ones first, walking back in time.
      const base = newerCount + this.count;
      const older: M[] = [];
      for (let i = base; i < base + olderCount; i++) older.push(list[i]);
      this.newerById.set(older[0].id, this.oldest!);
      for (let i = 1; i < older.length; i++) this.newerById.set(older[i].id, older[i - 1]);
      const first = groups[0];
      let index = 0;
      const joining: M[] = [];
      while (index < older.length && joinsGroup(older[index], joining.length ? joining[0] : first[0]))
        joining.unshift(older[index++]);
      if (joining.length > 0) {
        groups[0] = this.setKey([...joining, ...first], this.groupKey(first));
        growth.firstRenewed = true;
      }
      const front: MessageGroup<M>[] = [];
      while (index < older.length) {
        const group = [older[index++]];
        while (index < older.length && joinsGroup(older[index], group[0])) group.unshift(older[index++]);
        front.push(this.setKey(group, group[0].id));
      }
      front.reverse();
      growth.olderGroups = front.length;
      if (front.length > 0) groups.unshift(...front);
      this.oldest = list[list.length - 1];
    }
    this.count = list.length;
    this.growth = growth;
    this.groups = groups;
    return groups;
  }

  private regroup(messagesNewestFirst: readonly M[]): readonly MessageGroup<M>[] {
    // One copy up front: index reads on a MobX observable array are far slower than on a plain one.
    const list = messagesNewestFirst.slice();
    const previousKeys = this.keyByMessageId;
    const previousByKey = new Map<string, MessageGroup<M>>();
    for (const group of this.groups) previousByKey.set(this.groupKey(group), group);
    this.keyByMessageId = new Map();
    this.newerById = new Map();
    for (let i = 1; i < list.length; i++) this.newerById.set(list[i].id, list[i - 1]);
    const used = new Set<string>();
    const groups: MessageGroup<M>[] = [];
    let start = list.length - 1;
    while (start >= 0) {
      let end = start;
      while (end > 0 && joinsGroup(list[end], list[end - 1])) end--;
      // A group keeps the key of the group that held its oldest still-known message.
      let key: string | undefined;
      for (let i = start; i >= end && key === undefined; i--) {
        const known = previousKeys.get(list[i].id);
        if (known !== undefined && !used.has(known)) key = known;
      }
      if (key === undefined || used.has(key))
        key = used.has(list[start].id) ? `${list[start].id}#${start}` : list[start].id;
      used.add(key);
      const prior = previousByKey.get(key);
      let group: MessageGroup<M>;
      if (prior && holdsRange(prior, list, start, end)) {
        group = prior;
      } else {
        const fresh: M[] = [];
        for (let i = start; i >= end; i--) fresh.push(list[i]);
        group = fresh;
      }
      groups.push(this.setKey(group, key));
      start = end - 1;
    }
    this.newest = list[0];
    this.oldest = list[list.length - 1];
    this.count = list.length;
    this.growth = undefined;
    if (sameItems(groups, this.groups)) return this.groups;
    this.groups = groups;
    return groups;
  }

  /**
   * Day groups of sender groups in order: a group joins the current day when its first message falls on
   * the same local day as the day's first message, so a group running over midnight stays whole.
   */
  dayGroups(groups: readonly MessageGroup<M>[]): readonly DayGroup<M>[] {
    if (groups === this.daysFrom) return this.days;
    const grown =
      groups === this.groups && this.growth !== undefined ? this.growDays(groups, this.growth) : undefined;
    const days = grown ?? this.regroupDays(groups);
    this.daysFrom = groups;
    if (sameItems(days, this.days)) return this.days;
    this.days = days;
    return days;
  }

  private growDays(groups: readonly MessageGroup<M>[], growth: EndGrowth): DayGroup<M>[] | undefined {
    const previous = this.days;
    if (previous.length === 0) return undefined;
    const days = previous.slice();
    if (growth.lastRenewed || growth.newerGroups > 0) {
      const from = groups.length - growth.newerGroups - (growth.lastRenewed ? 1 : 0);
      const lastDay = days[days.length - 1];
      let current: MessageGroup<M>[] | undefined = growth.lastRenewed ? lastDay.slice(0, -1) : undefined;
      let currentIndex = days.length - 1;
      for (let i = from; i < groups.length; i++) {
        const group = groups[i];
        const dayOf = (current ?? lastDay)[0]?.[0].calendarDay;
        if (dayOf === undefined || group[0].calendarDay === dayOf) {
          current ??= lastDay.slice();
          current.push(group);
        } else {
          if (current !== undefined) days[currentIndex] = current;
          current = [group];
          currentIndex = days.length;
          days.push(current);
        }
      }
      if (current !== undefined) days[currentIndex] = current;
    }
    if (growth.firstRenewed || growth.olderGroups > 0) {
      // The first day's groups are regrouped with the new ones: a renewed first group may now start a day earlier.
      const firstDay = days[0];
      const head = groups.slice(0, growth.olderGroups + firstDay.length);
      const regrouped = groupByDay(head);
      const next = days[1];
      const lastOfHead = regrouped[regrouped.length - 1];
      if (next !== undefined && next[0][0].calendarDay === lastOfHead[0][0].calendarDay) return undefined;
      const kept = regrouped.map((day, i) =>
        i === regrouped.length - 1 && sameItems(day, firstDay) ? firstDay : day,
      );
      days.splice(0, 1, ...kept);
    }
    return days;
  }

  private regroupDays(groups: readonly MessageGroup<M>[]): DayGroup<M>[] {
    const previousByFirst = new Map<MessageGroup<M>, DayGroup<M>>();
    for (const day of this.days) previousByFirst.set(day[0], day);
    return groupByDay(groups).map((fresh) => {
      const prior = previousByFirst.get(fresh[0]);
      return prior && sameItems(prior, fresh) ? prior : fresh;
    });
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
