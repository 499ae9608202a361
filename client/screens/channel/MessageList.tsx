import './messageList.css';
import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import type { ChannelMessage } from '../../messaging/ChannelMessage';
import type { MessageChannel } from '../../messaging/MessageChannel';
import type { DayGroup, MessageGroup } from '../../messaging/MessageGrouping';
import { ScrollList } from '../common/ScrollList';
import { DayHeading } from './DayHeading';
import { MessageGroupView } from './MessageGroupView';
import { onMessageListKey } from './messageKeys';
import {
  followNewest,
  newestWindow,
  shownRange,
  trimNewer,
  widenNewer,
  widenOlder,
  WINDOW_MAX_ROWS,
  WINDOW_STEP,
  type MessageWindow,
  type ShownRange,
} from './messageWindow';

/** One row of the list: a day heading, or the messages of one sender in a row. */
type ListRow =
  | { kind: 'day'; key: string; first: ChannelMessage; heading: true }
  | { kind: 'group'; key: string; group: MessageGroup<ChannelMessage> };

/** The rows of each day group and sender group, kept while the group itself (the same array) is unchanged. */
interface RowCache {
  days: WeakMap<DayGroup<ChannelMessage>, ListRow[]>;
  groups: WeakMap<MessageGroup<ChannelMessage>, ListRow>;
}

const newRowCache = (): RowCache => ({ days: new WeakMap(), groups: new WeakMap() });

/**
 * The day groups as one run of rows, each keyed so that it keeps its key while the channel grows. Only the
 * day groups that changed since the last call are turned into rows again; the others are copied over.
 */
function rowsOf(
  days: readonly DayGroup<ChannelMessage>[],
  groupKey: (group: MessageGroup<ChannelMessage>) => string,
  cache: RowCache,
) {
  const rows: ListRow[] = [];
  const dayKeys = new Set<string>();
  for (const day of days) {
    const first = day[0][0];
    let key = `day:${first.calendarDay}`;
    // Times out of order can give a day twice; each heading still needs a key of its own.
    if (dayKeys.has(key)) key = `${key}:${groupKey(day[0])}`;
    dayKeys.add(key);
    let dayRows = cache.days.get(day);
    if (dayRows === undefined || dayRows[0].key !== key) {
      dayRows = [{ kind: 'day', key, first, heading: true }];
      for (const group of day) {
        let row = cache.groups.get(group);
        if (row === undefined) {
          row = { kind: 'group', key: groupKey(group), group };
          cache.groups.set(group, row);
        }
        dayRows.push(row);
      }
      cache.days.set(day, dayRows);
    }
    for (const row of dayRows) rows.push(row);
  }
  return rows;
}

/**
 * The day groups to draw: the first ones to arrive render in a transition, which React splits into
 * short tasks (a phone's first page of rows was one task of over 50 ms); every later change renders at
 * once, so a new message costs no second render.
 */
function useFirstFillInTransition(days: readonly DayGroup<ChannelMessage>[]) {
  const filled = useRef(false);
  // Once the first rows are drawn the deferred value is held still, so a change renders only once.
  const deferred = useDeferredValue(filled.current ? FILLED : days);
  useEffect(() => {
    if (deferred === days && days.length > 0) filled.current = true;
  });
  return filled.current || deferred === FILLED ? days : deferred;
}

const FILLED: readonly DayGroup<ChannelMessage>[] = [];

export interface MessageListProps {
  messageChannel: MessageChannel;
  /** The glide after one's own post: the list follows every new message. */
  justSent: boolean;
}

/**
 * The channel's messages, of which only a window of rows near the view is in the page: the window widens
 * as the reader nears either end of it and drops rows far out of view, and it follows the newest row while
 * the reader is at the newest end. The list reads only the day groups, the loading flag and `onTop`, so
 * typing, selection and settings do not redraw it; each group and row observes its own part.
 */
export const MessageList = observer(function MessageList({
  messageChannel: channel,
  justSent,
}: MessageListProps) {
  const days = useFirstFillInTransition(channel.sameDayMessagesGroups);
  const fillPending = days !== channel.sameDayMessagesGroups;
  const [rowCache] = useState(newRowCache);
  const rows = useMemo(
    () => rowsOf(days, (group) => channel.groupKey(group), rowCache),
    [days, channel, rowCache],
  );
  const [shown, setWindow] = useState<MessageWindow>(newestWindow);
  const guess = useRef<ShownRange>({ start: 0, end: 0 });
  let range = shownRange(rows, shown, guess.current);
  // At the newest end, live messages would widen the window without end: drop the oldest rows shown.
  if (shown.endKey === null && channel.onTop && range.end - range.start > WINDOW_MAX_ROWS + WINDOW_STEP) {
    range = { start: range.end - WINDOW_MAX_ROWS, end: range.end };
  }
  guess.current = range;
  const latest = useRef({ rows, range, fillPending });
  latest.current = { rows, range, fillPending };

  useEffect(() => {
    if (justSent && shown.endKey !== null) setWindow(followNewest(rows, range));
  }, [justSent, shown.endKey, rows, range]);

  // One step of the window a frame: the check after each step may ask for the next one at once (short
  // rows leave the view near the window's end), and steps taken in the same commit would never end.
  const stepFrame = useRef<number | undefined>(undefined);
  useEffect(() => () => cancelAnimationFrame(stepFrame.current ?? 0), []);
  const stepWindow = useCallback(
    (next: (rows: readonly ListRow[], range: ShownRange) => MessageWindow | undefined) => {
      if (stepFrame.current !== undefined) return;
      stepFrame.current = requestAnimationFrame(() => {
        stepFrame.current = undefined;
        const { rows, range } = latest.current;
        const window = next(rows, range);
        if (window) setWindow(window);
      });
    },
    [],
  );
  const loadMore = useCallback(() => {
    const { rows, range, fillPending } = latest.current;
    // The first page is not drawn yet: the empty list is no reader at the top asking for more.
    if (fillPending) return;
    if (range.start > 0) {
      stepWindow(widenOlder);
    } else {
      const trimmed = trimNewer(rows, range);
      if (trimmed) setWindow(trimmed);
      channel.history.loadMore();
    }
  }, [channel, stepWindow]);
  const loadNearer = useCallback(() => {
    const { rows, range } = latest.current;
    if (range.end < rows.length) stepWindow(widenNewer);
  }, [stepWindow]);
  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLElement>) => onMessageListKey(event, channel),
    [channel],
  );
  const onEnterTop = useCallback(() => channel.setOnTop(true), [channel]);
  const onLeaveTop = useCallback(() => channel.setOnTop(false), [channel]);

  const elements = rows
    .slice(range.start, range.end)
    .map((row) =>
      row.kind === 'day' ? (
        <DayHeading key={row.key} message={row.first} />
      ) : (
        <MessageGroupView key={row.key} messageGroup={row.group} />
      ),
    );
  return (
    <ScrollList
      reverse
      elements={elements}
      loading={(channel.loading || fillPending) && range.start === 0}
      loadMore={loadMore}
      loadNearer={loadNearer}
      anchorEndShown={range.end === rows.length}
      onEnterTop={onEnterTop}
      onLeaveTop={onLeaveTop}
      scrollOnUpdate={justSent}
      regionName="Messages"
      onKeyDown={onKeyDown}
    />
  );
});
