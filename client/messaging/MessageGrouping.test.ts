/*
 * Feeds messages with fixed times into `MessageGrouping`, newest first, and checks the result in
 * two ways. Comparing lists of ids covers which messages share a group and a day, while `toBe` on
 * the arrays themselves covers the promise that unchanged groups come back as the same objects.
 * The identity tests put an observable list behind two computeds, read the days, change the list
 * in an action and read again. That first read is needed because it gives the grouping the earlier
 * state it reuses. The last block checks the first-unread rule on plain lists.
 */
import { computed, observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ChannelMessage } from './ChannelMessage';
import { FakeMessageChannel, messageData } from '../testing/messageFixtures';
import type { DayGroup, MessageGroup } from './MessageGrouping';
import { MessageGrouping, findFirstUnreadMessage, invertedOrder } from './MessageGrouping';

const channel = new FakeMessageChannel();
const BASE = Date.parse('2026-05-01T08:00:00.000Z');
/**
 * Shared by all the tests, so default ids don't repeat. The grouping looks up keys and newer
 * neighbours by message id, and a repeated id would mix up two messages there.
 */
let nextId = 0;

/** A message from `fromId` posted `offsetMs` after 08:00 UTC on 1 May 2026. */
function message(fromId: string, offsetMs: number, id = `m${++nextId}`): ChannelMessage {
  const timestamp = new Date(BASE + offsetMs).toISOString();
  return new ChannelMessage(messageData({ id, fromId, timestamp }), channel, {
    locale: 'en-US',
    timeZone: 'UTC',
  });
}

/** Newest first, as the channel holds them, from a list written oldest first. */
const newestFirst = (oldestFirst: ChannelMessage[]): ChannelMessage[] => invertedOrder(oldestFirst);

/**
 * Reduces groups to ids so that `toEqual` compares content and order. It says nothing about
 * whether an array was reused, which is why the identity tests compare the arrays directly.
 */
const ids = (groups: readonly MessageGroup<ChannelMessage>[]): string[][] =>
  groups.map((group) => group.map((m) => m.id));

/**
 * A new `MessageGrouping` for each call has no earlier list to grow from, so these cases go
 * through the regrouping of the whole list.
 */
function groupsOf(oldestFirst: ChannelMessage[]): string[][] {
  return ids(new MessageGrouping<ChannelMessage>().consecutiveGroups(newestFirst(oldestFirst)));
}

describe('MessageGrouping', () => {
  describe('consecutiveGroups', () => {
    // Each row lists its messages oldest first as sender, offset and id. The limit is inclusive: a
    // gap of 300,000 ms joins and 300,001 ms splits. The gap is measured from the message just
    // before, not from the group's first one, so four messages at 0, 300, 600 and 900 s form one
    // group. A time running backwards gives 0 - 600,000 = -600,000 ms, which is below the limit
    // and joins too.
    it.each([
      [
        'exactly 300 s apart',
        [
          ['a', 0, 'x1'],
          ['a', 300_000, 'x2'],
        ],
        [['x1', 'x2']],
      ],
      [
        '300.001 s apart',
        [
          ['a', 0, 'x1'],
          ['a', 300_001, 'x2'],
        ],
        [['x1'], ['x2']],
      ],
      [
        'another sender between',
        [
          ['a', 0, 'x1'],
          ['b', 100_000, 'x2'],
          ['a', 300_000, 'x3'],
        ],
        [['x1'], ['x2'], ['x3']],
      ],
      [
        'gaps of 300 s chain far beyond 300 s',
        [
          ['a', 0, 'x1'],
          ['a', 300_000, 'x2'],
          ['a', 600_000, 'x3'],
          ['a', 900_000, 'x4'],
        ],
        [['x1', 'x2', 'x3', 'x4']],
      ],
      [
        'an older time after a newer one',
        [
          ['a', 600_000, 'x1'],
          ['a', 0, 'x2'],
        ],
        [['x1', 'x2']],
      ],
      [
        'sender ids differing in letter case',
        [
          ['a', 0, 'x1'],
          ['A', 1000, 'x2'],
        ],
        [['x1'], ['x2']],
      ],
    ] as const)('%s', (_case, messages, expected) => {
      expect(groupsOf(messages.map(([from, offset, id]) => message(from, offset, id)))).toEqual(expected);
    });

    it('keeps deleted messages in their group', () => {
      const first = message('a', 0, 'x1');
      // Same sender and one second after `x1`, so the deletion time is what sets this message
      // apart. The grouping reads id, sender, time and calendar day, so a deletion can't split a
      // group.
      const deleted = new ChannelMessage(
        messageData({
          id: 'x2',
          fromId: 'a',
          timestamp: new Date(BASE + 1000).toISOString(),
          deletedAt: new Date(BASE).toISOString(),
        }),
        channel,
        { timeZone: 'UTC' },
      );
      expect(groupsOf([first, deleted])).toEqual([['x1', 'x2']]);
    });

    it('gives no groups for no messages', () => {
      expect(new MessageGrouping().consecutiveGroups([])).toEqual([]);
    });
  });

  describe('dayGroups', () => {
    // The groups must come from the same instance that builds the days. The result is nested as
    // days, then groups, then message ids.
    function daysOf(oldestFirst: ChannelMessage[]): string[][][] {
      const grouping = new MessageGrouping<ChannelMessage>();
      return grouping.dayGroups(grouping.consecutiveGroups(newestFirst(oldestFirst))).map(ids);
    }
    // 08:00 UTC plus this many hours is 23:58 on 1 May.
    const toLateEvening = (15 * 60 + 58) * 60_000;

    // The `late` message is at 23:58 and `afterMidnight` at 00:02, a gap of 240 s, so they form
    // one group that starts on 1 May. The message from `c` at 00:03 has another sender, starts its
    // own group and so opens 2 May.
    it('keeps a group that runs over midnight under the day of its first message', () => {
      const days = daysOf([
        message('a', 0, 'morning'),
        message('b', toLateEvening, 'late'),
        message('b', toLateEvening + 240_000, 'afterMidnight'),
        message('c', toLateEvening + 300_000, 'nextDay'),
      ]);
      expect(days).toEqual([[['morning'], ['late', 'afterMidnight']], [['nextDay']]]);
    });

    // An offset of 86,400,000 ms is exactly 24 hours, which puts `d2` at 08:00 on 2 May. `d2b`
    // follows 100 s later from another sender: a new group, but the same day.
    it('opens a day for the first group of each calendar day', () => {
      const days = daysOf([
        message('a', 0, 'd1'),
        message('a', 86_400_000, 'd2'),
        message('b', 86_500_000, 'd2b'),
      ]);
      expect(days).toEqual([[['d1']], [['d2'], ['d2b']]]);
    });
  });

  describe('identity of groups', () => {
    function history(count: number): ChannelMessage[] {
      // Runs of three messages per sender, four minutes apart, an hour between runs: about five days.
      const oldestFirst: ChannelMessage[] = [];
      // Message 2 is at 480,000 ms and message 3 at 720,000 + 3,600,000 = 4,320,000 ms, so the 64
      // minutes between them split the runs. With 300 messages the last one lands at 06:56 on 6
      // May, giving six calendar days.
      for (let i = 0; i < count; i++) {
        const run = Math.floor(i / 3);
        oldestFirst.push(message(`user-${run % 4}`, i * 240_000 + run * 3_600_000));
      }
      return oldestFirst;
    }

    // Nothing observes these computeds, so MobX evaluates them again on each read instead of
    // serving a cached value. Arrays that stay the same between two reads are therefore the work
    // of `MessageGrouping`, not of the computed.
    function channelGroups(initialNewestFirst: ChannelMessage[]) {
      const messages = observable.array(initialNewestFirst, { deep: false });
      const grouping = new MessageGrouping<ChannelMessage>();
      const consecutive = computed(() => grouping.consecutiveGroups(messages));
      const days = computed(() => grouping.dayGroups(consecutive.get()));
      return { messages, days: () => days.get() };
    }

    function expectSameObjects(
      before: readonly DayGroup<ChannelMessage>[],
      after: readonly DayGroup<ChannelMessage>[],
      upTo: number,
    ) {
      // Counts from the oldest day, with `upTo` excluded. The indexes match up as long as no day
      // was added in front.
      for (let i = 0; i < upTo; i++) expect(after[i]).toBe(before[i]);
    }

    it('builds runs of three over several days', () => {
      const grouping = new MessageGrouping<ChannelMessage>();
      const groups = grouping.consecutiveGroups(newestFirst(history(300)));
      expect(groups).toHaveLength(100);
      expect(grouping.dayGroups(groups).length).toBeGreaterThan(3);
    });

    it('returns the same lists when nothing changed', () => {
      const grouping = new MessageGrouping<ChannelMessage>();
      const list = newestFirst(history(30));
      const groups = grouping.consecutiveGroups(list);
      const days = grouping.dayGroups(groups);
      // The copy is a different array with the same messages. No message was added and both ends
      // match, so the previous groups are returned without regrouping.
      expect(grouping.consecutiveGroups(list.slice())).toBe(groups);
      expect(grouping.dayGroups(groups)).toBe(days);
    });

    it('a new message joining the newest group renews only that group and its day', () => {
      const oldest = history(300);
      const store = channelGroups(newestFirst(oldest));
      const before = store.days();
      const newest = oldest[oldest.length - 1];
      runInAction(() => {
        // `message` adds `BASE` itself, so it is subtracted here to turn the absolute time back
        // into an offset. One second after the newest message of the same sender is well inside
        // the gap limit.
        store.messages.unshift(message(newest.fromId, newest.time.getTime() - BASE + 1000));
      });
      const after = store.days();
      expect(after).toHaveLength(before.length);
      expectSameObjects(before, after, before.length - 1);
      const lastBefore = before[before.length - 1];
      const lastAfter = after[after.length - 1];
      expect(lastAfter).not.toBe(lastBefore);
      // Inside the renewed day, the groups before the last one must still be the same arrays.
      for (let i = 0; i < lastBefore.length - 1; i++) expect(lastAfter[i]).toBe(lastBefore[i]);
      expect(lastAfter[lastAfter.length - 1]).toHaveLength(lastBefore[lastBefore.length - 1].length + 1);
    });

    it('a new message of another sender adds a group and keeps every older group', () => {
      const oldest = history(300);
      const store = channelGroups(newestFirst(oldest));
      const before = store.days();
      const newest = oldest[oldest.length - 1];
      runInAction(() => {
        // The gap is again one second, so the different sender alone keeps this message out of the
        // newest group. The day array is renewed, while the groups it already held are carried
        // over.
        store.messages.unshift(message('someone-else', newest.time.getTime() - BASE + 1000));
      });
      const after = store.days();
      expectSameObjects(before, after, before.length - 1);
      const lastBefore = before[before.length - 1];
      const lastAfter = after[after.length - 1];
      lastBefore.forEach((group, i) => expect(lastAfter[i]).toBe(group));
      expect(lastAfter).toHaveLength(lastBefore.length + 1);
    });

    it('an older page keeps every newer day group', () => {
      const oldest = history(300);
      const store = channelGroups(newestFirst(oldest.slice(150)));
      const before = store.days();
      runInAction(() => {
        // Older messages go to the tail of a newest-first list. Messages 149 and 150 both fall on
        // 3 May, at 18:56 and 20:00, so the oldest day already shown gains groups.
        store.messages.push(...newestFirst(oldest.slice(0, 150)));
      });
      const after = store.days();
      // The number of days added in front. The first page covers 3 to 6 May and the full list 1 to
      // 6 May, so the offset is 6 - 4 = 2 and the old day 1 is found at index 3.
      const offset = after.length - before.length;
      // The oldest day of the first page may gain the older page's last messages; all later days stay.
      for (let i = 1; i < before.length; i++) expect(after[i + offset]).toBe(before[i]);
    });

    it('removing a message renews only the groups that held it', () => {
      const oldest = history(300);
      const store = channelGroups(newestFirst(oldest));
      const before = store.days();
      const middleDay = Math.floor(before.length / 2);
      const victim = before[middleDay][0][0];
      runInAction(() => {
        // A shorter list can't be growth at the ends, so everything is regrouped. Groups and days
        // with unchanged contents are then matched to their previous arrays, which leaves just the
        // day of the removed message renewed.
        store.messages.remove(victim);
      });
      const after = store.days();
      expect(after).toHaveLength(before.length);
      before.forEach((day, i) => {
        if (i === middleDay) expect(after[i]).not.toBe(day);
        else expect(after[i]).toBe(day);
      });
      // The day now starts with another message than the removed one.
      expect(after[middleDay][0][0].id).not.toBe(victim.id);
    });

    describe('growth at both ends', () => {
      /** Grows a list of `initial` (a slice of `all`, oldest first) page by page, as the channel does. */
      function grow(all: ChannelMessage[], initial: [number, number], steps: [number, number][]) {
        const messages = observable.array(newestFirst(all.slice(...initial)), { deep: false });
        const grouping = new MessageGrouping<ChannelMessage>();
        const consecutive = computed(() => grouping.consecutiveGroups(messages));
        const days = computed(() => grouping.dayGroups(consecutive.get()));
        // A half-open window into `all`: `from` moves down by the older count and `to` moves up by
        // the newer count. Starting at 140 to 170, the step 7 and 2 gives 133 to 172.
        let [from, to] = initial;
        // Identified by the last message's id, because the group array itself is replaced when
        // messages join.
        const keysOf = () =>
          new Map(consecutive.get().map((g) => [g[g.length - 1].id, grouping.groupKey(g)]));
        for (const [older, newer] of steps) {
          const keysBefore = keysOf();
          // Both ends change in one action, so the next read sees them as a single growth.
          runInAction(() => {
            messages.push(...newestFirst(all.slice(from - older, from)));
            messages.unshift(...newestFirst(all.slice(to, to + newer)));
          });
          from -= older;
          to += newer;
          // An instance without history regroups the whole window and so gives the reference for
          // the grown result.
          const fresh = new MessageGrouping<ChannelMessage>();
          const expected = fresh.dayGroups(fresh.consecutiveGroups(newestFirst(all.slice(from, to))));
          expect(days.get().map(ids)).toEqual(expected.map(ids));
          // Every group seen before keeps its key, whatever joined it.
          const keysAfter = new Map<string, string>();
          for (const group of consecutive.get())
            for (const m of group) keysAfter.set(m.id, grouping.groupKey(group));
          for (const [lastId, key] of keysBefore) expect(keysAfter.get(lastId)).toBe(key);
          // Starts at 1 because the newest message has no newer neighbour. The lookup is extended
          // at both ends during growth, so the joints between old and added messages are covered
          // here too.
          for (let i = 1; i < messages.length; i++)
            expect(grouping.newerThan(messages[i].id)).toBe(messages[i - 1]);
        }
        return { grouping, days: () => days.get() };
      }

      // Each step is a pair of older and newer message counts. Many page edges cut through a run
      // of three: with a window from 250, message 249 arrives later and must join the group of 250
      // and 251. In the last row, 199 and 198 join the group of 200, then 197 opens a new one and
      // 196 joins it.
      it.each([
        [
          'older pages of 50',
          [250, 300],
          [
            [50, 0],
            [50, 0],
            [50, 0],
          ],
        ],
        [
          'new messages one by one',
          [0, 50],
          [
            [0, 1],
            [0, 1],
            [0, 1],
            [0, 1],
            [0, 1],
          ],
        ],
        [
          'both ends at once, odd sizes',
          [140, 170],
          [
            [7, 2],
            [13, 5],
            [1, 1],
            [29, 0],
          ],
        ],
        [
          'single messages at the old end',
          [200, 210],
          [
            [1, 0],
            [1, 0],
            [1, 0],
            [1, 0],
          ],
        ],
      ] as const)('%s equal a fresh grouping and keep every key', (_case, initial, steps) => {
        // The spreads and the `map` copy the readonly tuples of the `as const` table into the
        // mutable ones that `grow` accepts.
        grow(
          history(300),
          [...initial],
          steps.map(([a, b]) => [a, b]),
        );
      });

      // The window starts with `afterMidnight` and `nextDay`, both on 2 May. Once `late` joins
      // from 23:58, the group starts on 1 May and leaves `nextDay` alone on its day. Its key stays
      // `afterMidnight`, the id it was founded with.
      it('an older message that joins the first group across midnight moves it to the earlier day', () => {
        const lateEvening = (15 * 60 + 58) * 60_000;
        const all = [
          message('a', 0, 'morning'),
          message('b', lateEvening, 'late'),
          message('b', lateEvening + 240_000, 'afterMidnight'),
          message('c', lateEvening + 400_000, 'nextDay'),
        ];
        const { days } = grow(
          all,
          [2, 4],
          [
            [1, 0],
            [1, 0],
          ],
        );
        expect(days().map(ids)).toEqual([[['morning'], ['late', 'afterMidnight']], [['nextDay']]]);
      });
    });

    it('a deletion leaves the grouping untouched', () => {
      const oldest = history(30);
      const store = channelGroups(newestFirst(oldest));
      const before = store.days();
      // Changes a message the list already holds, so the list keeps the same objects in the same
      // order and even the outer array of days must be the same.
      oldest[10].setDeletedAt(new Date(BASE));
      expect(store.days()).toBe(before);
    });
  });
});

describe('findFirstUnreadMessage', () => {
  const list = newestFirst([
    message('a', 0, 'r1'),
    message('a', 1000, 'r2'),
    message('b', 2000, 'r3'),
    message('b', 3000, 'r4'),
  ]);

  // In newest-first order the list is r4, r3, r2, r1, and the answer sits one index before the
  // marker. Marker r2 at index 2 gives r3 at index 1. Marker r4 at index 0 has nothing before it,
  // and an id that isn't found gives -1, so both end in null.
  it.each([
    ['no read marker', null, null],
    ['an absent read marker', undefined, null],
    ['the newest message read', 'r4', null],
    ['a marker on a message not loaded', 'gone', null],
    ['the oldest message read', 'r1', 'r2'],
    ['a middle message read', 'r2', 'r3'],
    ['the one before the newest read', 'r3', 'r4'],
  ])('%s', (_case, marker, expected) => {
    expect(findFirstUnreadMessage(list, marker)?.id ?? null).toBe(expected);
  });
});
