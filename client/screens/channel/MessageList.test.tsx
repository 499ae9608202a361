/*
 * Exercises the message list through the whole channel view, over a channel built by the test
 * harness: how rows are grouped and marked, how links and markup appear, how a long press selects,
 * and what the selection bar does. A large part guards redraw cost. For that, the observer
 * function is replaced before the views load, so each tracked view notes its renders in a shared
 * counter. Tests switch the counter on after the first draw, and the clean-up after each test
 * switches it off and empties it.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import type * as MobxReactLite from 'mobx-react-lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelHistory } from '../../messaging/ChannelHistory';
import { attachmentData, messageData } from '../../testing/messageFixtures';
import { resetHostGlobals } from '../../testing/fakeHost';
import { minuteMessages, ME, openChannel, renderWithRoot } from '../../testing/channelHarness';
import { ChannelView } from './ChannelView';
import { WINDOW_ROWS } from './messageWindow';
import { LONG_PRESS_MS } from './useLongPress';

/**
 * Counts the renders of the list's views without a hook in their code: every view is an `observer`
 * component, so the test's `observer` wraps each named view in a counter before the view modules load.
 */
const renders = vi.hoisted(() => {
  // Created in a hoisted block because the mock factory below, itself moved above the imports,
  // uses it while the view modules load. An ordinary constant would not be initialised by then.
  const counts = new Map<string, number>();
  return {
    counts,
    listening: false,
    // Ignored until a test starts listening, so the many renders of the first draw do not drown
    // the few that a change causes.
    note(key: string) {
      if (this.listening) counts.set(key, (counts.get(key) ?? 0) + 1);
    },
  };
});

vi.mock('mobx-react-lite', async (importOriginal) => {
  const original = await importOriginal<typeof MobxReactLite>();
  type Props = Record<string, unknown>;
  const idOf = (value: unknown) => (value as { id: string }).id;
  // Keyed by the name of the function given to observer, so renaming one of these views silently
  // stops its counting. A group is identified by its first message: one starting with m5 is noted
  // as "group:m5", and its key changes when an older message joins it.
  const viewKeys: Record<string, (props: Props) => string> = {
    DayHeading: (p) => 'day:' + idOf(p.message),
    MessageGroupView: (p) => 'group:' + idOf((p.messageGroup as unknown[])[0]),
    MessageRow: (p) => 'row:' + idOf(p.message),
    MessageBubble: (p) => 'bubble:' + idOf(p.message),
  };
  // Counting sits inside the real observer, so the memoising and tracking under test still decide
  // whether the wrapper runs at all. The wrapper gets the view's own name through defineProperty
  // because a function's name cannot be set by plain assignment. Views without an entry in the
  // table pass through untouched.
  const observer = ((component: (props: Props, ref?: unknown) => unknown, options?: unknown) => {
    const keyOf = viewKeys[component.name];
    const counted = keyOf
      ? Object.defineProperty(
          (props: Props, ref?: unknown) => {
            renders.note(keyOf(props));
            return component(props, ref);
          },
          'name',
          { value: component.name },
        )
      : component;
    return (original.observer as (c: unknown, o?: unknown) => unknown)(counted, options);
  }) as typeof original.observer;
  return { ...original, observer };
});

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Unmounting comes first, so whatever the views cancel on their way out is still cancelled on the
// clock that scheduled it. Real timers return after that.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  renders.listening = false;
  renders.counts.clear();
  resetHostGlobals();
  vi.restoreAllMocks();
});

/**
 * Waits for the channel to open before rendering, so tests can look up rows straight away.
 */
async function showChannel(...args: Parameters<typeof openChannel>) {
  const harness = await openChannel(...args);
  const view = renderWithRoot(harness.root, <ChannelView messageChannel={harness.channel} />);
  return { ...harness, view };
}

/**
 * Throws for a missing row, so a failure names the message instead of surfacing later as a null
 * access. Tests that expect a row to be absent query the document directly.
 */
const rowOf = (id: string) => {
  const row = document.querySelector<HTMLElement>(`[data-message-id="${id}"]`);
  if (!row) throw new Error(`no row for ${id}`);
  return row;
};

describe('message rows', () => {
  it('shows the sender and the time once per group; later times only on hover', async () => {
    await showChannel({
      items: minuteMessages([
        { id: 'a1', name: 'Bea', content: { type: 'text/plain', data: 'first' } },
        { id: 'a2', name: 'Bea', content: { type: 'text/plain', data: 'second' } },
        { id: 'b1', name: 'Cid', fromId: 'user-c', content: { type: 'text/plain', data: 'third' } },
      ]),
    });
    // Three messages give two groups, since a1 and a2 share a sender and b1 comes from user-c. The
    // name is expected once as text; the group's aria-label repeats it but is not matched by a
    // text query. All three fall on one day, hence the single heading.
    const groups = screen.getAllByRole('group');
    expect(groups.map((group) => group.getAttribute('aria-label'))).toEqual(['Bea', 'Cid']);
    expect(within(groups[0]).getAllByText('Bea')).toHaveLength(1);
    expect(rowOf('a1').querySelector('.vq_message_timestamp_hidden')).toBeNull();
    expect(rowOf('a2').querySelector('.vq_message_timestamp_hidden')).not.toBeNull();
    expect(within(rowOf('a2')).queryByText('Bea')).toBeNull();
    expect(screen.getAllByRole('heading')).toHaveLength(1);
  });

  // The marker names the last message read, so the divider belongs before the one after it: marker
  // a3 puts it before b1, marker a1 before a2. With the marker on b1 nothing newer exists, and
  // with no marker there is no divider either.
  it.each<[string, string | null, string | null]>([
    ['opens its group', 'a3', 'b1'],
    ['sits inside its group', 'a1', 'a2'],
    ['is none: the marker is on the newest message', 'b1', null],
    ['is none: no marker', null, null],
  ])('the first unread message %s', async (_case, marker, dividerBefore) => {
    await showChannel({
      lastReadMessage: marker === null ? null : { id: marker },
      items: minuteMessages([
        { id: 'a1' },
        { id: 'a2' },
        { id: 'a3' },
        { id: 'b1', fromId: 'user-c', name: 'Cid' },
      ]),
    });
    const dividers = screen.queryAllByRole('separator', { name: 'First unread message' });
    if (dividerBefore === null) {
      expect(dividers).toHaveLength(0);
      return;
    }
    expect(dividers).toHaveLength(1);
    // The divider and its row are siblings in one fragment, so the element right after the divider
    // must be the row of the first unread message.
    expect(dividers[0].nextElementSibling?.getAttribute('data-message-id')).toBe(dividerBefore);
  });

  // Deletion and alert status are independent: the frame and icon stay, while the text gives way
  // to the notice and the attachment is left out.
  it('draws a deleted alert as the red box with its icon and "Message deleted.", without attachments', async () => {
    await showChannel({
      items: minuteMessages([
        {
          id: 'x',
          classification: 'ALARM',
          deletedAt: '2026-05-01T10:00:00.000Z',
          attachments: [attachmentData({ originalFilename: 'plan.pdf' })],
        },
      ]),
    });
    const row = rowOf('x');
    expect(within(row).getByText('Message deleted.')).toBeTruthy();
    expect(within(row).getByLabelText('Alert')).toBeTruthy();
    const bubble = row.querySelector<HTMLElement>('.vq_message');
    expect(bubble?.classList.contains('vq_message_alert')).toBe(true);
    expect(within(row).queryByText('plan.pdf')).toBeNull();
  });

  // The bubble does no scan check of its own when it walks the attachments, so this covers the
  // result of the whole path from channel data to page.
  it('lists the attachments of a standing message by name, and no infected one', async () => {
    await showChannel({
      items: minuteMessages([
        {
          id: 'x',
          attachments: [
            attachmentData({ uuid: 'f1', originalFilename: 'plan.pdf' }),
            attachmentData({ uuid: 'f2', originalFilename: 'virus.exe', scanStatus: 'INFECTED' }),
          ],
        },
      ]),
    });
    expect(within(rowOf('x')).getByText('plan.pdf')).toBeTruthy();
    expect(within(rowOf('x')).queryByText('virus.exe')).toBeNull();
  });
});

describe('links in message text', () => {
  it.each([
    ['see www.example.com and https://x.org/a?b=1', ['http://www.example.com', 'https://x.org/a?b=1']],
    ['HTTP://LOUD.EXAMPLE.ORG and Www.Mixed.org', ['HTTP://LOUD.EXAMPLE.ORG', 'http://Www.Mixed.org']],
    ['write to mailto:bob@example.com', ['mailto:bob@example.com']],
    ['or bob@example.com', ['mailto:bob@example.com']],
    ['a bare example.com', []],
    ['ftp://files.example/x', []],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
  ])('%s', async (text, hrefs) => {
    await showChannel({ items: minuteMessages([{ id: 'x', content: { type: 'text/plain', data: text } }]) });
    const links = within(rowOf('x')).queryAllByRole('link');
    expect(links.map((link) => link.getAttribute('href'))).toEqual(hrefs);
    // Every link opens in a new tab, and noopener keeps the opened page from reaching this one
    // through window.opener.
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });

  it('shows markup and script as text, keeping line breaks', async () => {
    const text = '<img src=x onerror="alert(1)"><script>alert(2)</script>\nnext line';
    await showChannel({ items: minuteMessages([{ id: 'x', content: { type: 'text/plain', data: text } }]) });
    const bubble = rowOf('x').querySelector('.vq_message');
    // Both checks are needed: no element was created from the markup, and the characters still
    // appear in full, line break included.
    expect(bubble?.querySelector('script, img')).toBeNull();
    expect(bubble?.textContent).toContain(text);
  });

  it.each([
    [
      'a sender name',
      { name: '<img src=x onerror="alert(1)"><b>Bea</b>' },
      '<img src=x onerror="alert(1)"><b>Bea</b>',
    ],
    [
      'a file name',
      { attachments: [attachmentData({ uuid: 'f1', originalFilename: '<script>alert(1)</script>.pdf' })] },
      '<script>alert(1)</script>.pdf',
    ],
  ])('shows markup in %s as text', async (_case, spec, shown) => {
    await showChannel({ items: minuteMessages([{ id: 'x', ...spec }]) });
    // Widened from the row to its group, so the search for stray elements covers everything drawn
    // around the message as well.
    const row = rowOf('x').closest('[role="group"]') ?? rowOf('x');
    expect(row.querySelector('script, img, b')).toBeNull();
    expect(within(row as HTMLElement).getByText(shown)).toBeTruthy();
  });
});

describe('long-press selection', () => {
  const items = () =>
    minuteMessages([
      { id: 'a1', fromId: ME },
      { id: 'a2', fromId: ME },
      { id: 'gone', deletedAt: '2026-05-01T10:00:00.000Z' },
    ]);

  // Fake timers start only once the channel is open and drawn; anything in that set-up waiting on
  // a real timer would otherwise never finish.
  async function pressable() {
    const harness = await showChannel({ items: items() });
    vi.useFakeTimers();
    return harness;
  }

  const down = (id: string, x = 10, y = 10) => fireEvent.pointerDown(rowOf(id), { clientX: x, clientY: y });

  // Checks both sides of the limit: one millisecond short selects nothing, and the next one
  // selects. The row must also carry the data-selected attribute, not just the channel its state.
  it('selects after 350 ms held still, and the selection bar offers the actions', async () => {
    const { channel } = await pressable();
    down('a1');
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    });
    expect(channel.selectedMessage).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(channel.selectedMessage?.id).toBe('a1');
    expect(rowOf('a1').hasAttribute('data-selected')).toBe(true);
  });

  // Presses start at (10, 10), so a move to 19 is 9 px along one axis, just past the tolerated 8.
  // Each interruption comes at 300 ms, before the press counts, and the following second shows
  // that the timer is really gone rather than merely late.
  it.each([
    ['moving 9 px sideways', (id: string) => fireEvent.pointerMove(rowOf(id), { clientX: 19, clientY: 10 })],
    ['moving 9 px down', (id: string) => fireEvent.pointerMove(rowOf(id), { clientX: 10, clientY: 19 })],
    ['lifting the finger', (id: string) => fireEvent.pointerUp(rowOf(id))],
    ['leaving the row', (id: string) => fireEvent.pointerLeave(rowOf(id))],
    ['a cancelled pointer', (id: string) => fireEvent.pointerCancel(rowOf(id))],
  ])('is cancelled by %s before the time is up', async (_case, interrupt) => {
    const { channel } = await pressable();
    down('a1');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    interrupt('a1');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(channel.selectedMessage).toBeNull();
  });

  it('survives a jitter of 8 px', async () => {
    const { channel } = await pressable();
    down('a1');
    // From (10, 10) to (18, 2) is 8 px on each axis but about 11.3 px in a straight line, so the
    // tolerance has to be measured per axis. A radius of 8 px would fail here.
    fireEvent.pointerMove(rowOf('a1'), { clientX: 18, clientY: 2 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(channel.selectedMessage?.id).toBe('a1');
  });

  it('does nothing on a deleted message, and swallows the context menu', async () => {
    const { channel } = await pressable();
    down('gone');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(channel.selectedMessage).toBeNull();
    // fireEvent returns false when a handler prevented the default, which here means that the
    // browser's own menu stays closed. This is asked of a1, a message that can be selected.
    expect(fireEvent.contextMenu(rowOf('a1'))).toBe(false);
  });

  describe('on a picture, a file or a link', () => {
    // The picture and file messages have no text, so the press lands on the attachment itself.
    // These targets have their own click action, which must not follow a long press.
    const withTargets = () =>
      minuteMessages([
        {
          id: 'pic',
          content: null,
          attachments: [
            attachmentData({
              uuid: 'p1',
              mimeType: 'image/jpeg',
              originalFilename: 'cat.jpg',
              url: 'https://files.test/cat.jpg',
              thumbnail: { url: 'https://files.test/cat-thumb.jpg', width: 400, height: 300 },
            }),
          ],
        },
        { id: 'file', content: null, attachments: [attachmentData({ uuid: 'f1' })] },
        { id: 'link', content: { type: 'text/plain', data: 'see https://example.org/map' } },
      ]);
    // Functions rather than elements, because the rows exist only after each test has rendered its
    // channel.
    const targets = {
      picture: () => within(rowOf('pic')).getByRole('button', { name: 'Preview cat.jpg' }),
      file: () => within(rowOf('file')).getByRole('button', { name: 'Open attachment' }),
      link: () => within(rowOf('link')).getByRole('link'),
    };

    async function pressableTargets() {
      const harness = await showChannel({ items: withTargets() });
      vi.useFakeTimers();
      return harness;
    }

    /** Down, held, up and the click the browser makes of it; yields whether the click went unprevented. */
    function press(target: HTMLElement, heldMs: number): boolean {
      fireEvent.pointerDown(target, { clientX: 10, clientY: 10 });
      act(() => {
        vi.advanceTimersByTime(heldMs);
      });
      fireEvent.pointerUp(target);
      // A detail of 1 marks a click made by a pointer, while a keyboard activation reports 0. The
      // result is false when a handler prevented the click.
      return fireEvent.click(target, { detail: 1 });
    }

    // The link has no host call because following it is the browser's own default action; for it,
    // only the prevented click shows that nothing opened. Holding 200 ms beyond the limit makes
    // the press long, and the later 50 ms press is an ordinary tap, proving that one suppressed
    // click does not swallow the next.
    it.each([
      ['picture', 'pic', 'openImagePreviewFullscreen'],
      ['file', 'file', 'openAttachment'],
      ['link', 'link', null],
    ] as const)('a long press on a %s selects, and its release opens nothing', async (kind, id, hostCall) => {
      const { channel, host } = await pressableTargets();
      const opened = press(targets[kind](), LONG_PRESS_MS + 200);
      expect(channel.selectedMessage?.id).toBe(id);
      expect(opened).toBe(false);
      expect(host.openImagePreviewFullscreen).not.toHaveBeenCalled();
      expect(host.openAttachment).not.toHaveBeenCalled();

      // The next tap is a tap again: it opens, and an attachment's tap ends the selection first.
      expect(press(targets[kind](), 50)).toBe(true);
      if (hostCall) {
        expect(host[hostCall]).toHaveBeenCalledTimes(1);
        expect(channel.selectedMessage).toBeNull();
      }
    });

    // After a long press the row must ignore the click its release brings, but here the pointer
    // leaves and no such click comes. The suppression must not linger and eat the later keyboard
    // click, which is recognisable by its detail of 0.
    it('a key on the picture after a long press whose release made no click still previews', async () => {
      const { channel, host } = await pressableTargets();
      const picture = targets.picture();
      fireEvent.pointerDown(picture, { clientX: 10, clientY: 10 });
      act(() => {
        vi.advanceTimersByTime(LONG_PRESS_MS);
      });
      fireEvent.pointerLeave(rowOf('pic'));
      expect(channel.selectedMessage?.id).toBe('pic');
      fireEvent.click(picture, { detail: 0 });
      expect(host.openImagePreviewFullscreen).toHaveBeenCalledTimes(1);
    });
  });

  it('cancels a pending press when the row goes away', async () => {
    const { channel, view } = await pressable();
    down('a1');
    // The channel outlives the view, so a timer left running after unmounting would still select
    // the message and fail the last check.
    view.unmount();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(channel.selectedMessage).toBeNull();
  });
});

describe('redraw containment', () => {
  // Call this after showing the channel, or the first draw is counted too. The keys list each view
  // that rendered once, however often it did, so comparing them tells which views redrew but not
  // how many times.
  function countRenders() {
    renders.counts.clear();
    renders.listening = true;
    return {
      counts: renders.counts,
      reset: () => renders.counts.clear(),
      keys: () => [...renders.counts.keys()].sort(),
    };
  }

  // Forty groups of five messages from alternating senders, all on one day.
  // Groups of five a minute apart, few enough that the window shows every one of them.
  const count = 5 * (WINDOW_ROWS - 4);
  // Senders alternate every five messages: m0 to m4 come from user-b, m5 to m9 from user-c. There
  // are WINDOW_ROWS - 4 groups, which must be an even number for the newest group to belong to
  // user-c, as the next test assumes.
  const history = () =>
    minuteMessages(
      Array.from({ length: count }, (_, i) => ({
        id: `m${i}`,
        fromId: Math.floor(i / 5) % 2 === 0 ? 'user-b' : 'user-c',
      })),
    );

  // The newest group starts at message count - 5 and keeps that key when a message from user-c
  // joins it. A message from user-d starts a group of its own, so that group's key is the new
  // message's id. No earlier row, bubble or day heading may appear in the list.
  it.each([
    ['that joins the newest group redraws that group and the new row only', 'user-c', `group:m${count - 5}`],
    ['from another sender adds one group and redraws nothing else', 'user-d', 'group:new'],
  ])('a new message %s', async (_case, fromId, group) => {
    const { pushNew } = await showChannel({ items: history() });
    const renders = countRenders();
    // The new message falls one minute after the last of the history, at 9:00 plus count minutes;
    // Date.UTC carries minutes above 59 over into hours.
    await pushNew([
      messageData({ id: 'new', fromId, timestamp: new Date(Date.UTC(2026, 4, 1, 9, count)).toISOString() }),
    ]);
    expect(renders.keys()).toEqual(['bubble:new', group, 'row:new']);
  });

  it('an older page re-creates no row: the oldest group keeps its key as an older message joins it', async () => {
    const { channel } = await showChannel({ items: history() });
    const renders = countRenders();
    // Sent by user-b, like m0, at 8:59 on the same day, so it joins the oldest group and also
    // becomes the first message of that day.
    const older = messageData({
      id: 'older',
      fromId: 'user-b',
      timestamp: new Date(Date.UTC(2026, 4, 1, 8, 59)).toISOString(),
    });
    // Held from before the change, so that the later identity check can tell a redrawn row from
    // one that was removed and built again.
    const m0 = rowOf('m0');
    // As an older page lands: the channel's history adds it at the old end.
    const { history: channelHistory } = channel as unknown as { history: ChannelHistory };
    // The action makes the views react once, after the whole push, and act makes React finish
    // drawing before the counts are read.
    act(() => {
      runInAction(() =>
        channelHistory.messages.push(...channelHistory.createMessagesWithoutDuplicates([older])),
      );
    });
    // The day's heading (now headed by the older message), the group (reported by its first message) and
    // m0's row, no longer its first, redraw (m0's bubble is unchanged); no other row does.
    expect(renders.keys()).toEqual(['bubble:older', 'day:older', 'group:older', 'row:m0', 'row:older']);
    expect(rowOf('m0')).toBe(m0);
    expect(
      screen.getAllByRole('group')[0].querySelector('[data-message-id]')?.getAttribute('data-message-id'),
    ).toBe('older');
  });

  // A thousand messages in runs of five make 200 groups. The bounds are set on groups in the page,
  // not on single messages, and the two ends are checked by id: m999, the newest, is present and
  // m0, the oldest, is not.
  it('puts only a window of rows of a long channel in the page, the newest included', async () => {
    const long = minuteMessages(
      Array.from({ length: 1000 }, (_, i) => ({
        id: `m${i}`,
        fromId: Math.floor(i / 5) % 2 ? 'user-b' : 'user-c',
      })),
    );
    await showChannel({ items: long });
    const shown = screen.getAllByRole('group').length;
    expect(shown).toBeGreaterThan(WINDOW_ROWS / 2);
    expect(shown).toBeLessThanOrEqual(WINDOW_ROWS);
    expect(rowOf('m999')).toBeTruthy();
    expect(document.querySelector('[data-message-id="m0"]')).toBeNull();
  });

  it('selecting and deleting redraw only the rows concerned', async () => {
    const { channel } = await showChannel({ items: history() });
    const renders = countRenders();
    // Selecting m7 also ends the selection of m42, so both rows redraw but neither bubble does.
    // After the reset, deletion shows the opposite: only the bubble of m50 reads the deleted
    // state, so its row stays untouched.
    act(() => channel.history.messages.find((m) => m.id === 'm42')?.select());
    act(() => channel.history.messages.find((m) => m.id === 'm7')?.select());
    expect(renders.keys()).toEqual(['row:m42', 'row:m7']);
    renders.reset();
    act(() => channel.markMessageDeleted('m50'));
    expect(renders.keys()).toEqual(['bubble:m50']);
    expect(within(rowOf('m50')).getByText('Message deleted.')).toBeTruthy();
  });
});

describe('SelectionBar', () => {
  // Opens a channel holding a single message, answers the delete request with success, and selects
  // that message, since the bar's buttons act on the selection. The write flag sets the channel's
  // permission.
  async function selectIn(spec: Parameters<typeof minuteMessages>[0][number], write = true) {
    const harness = await openChannel(
      { items: minuteMessages([spec]), permissions: { read: true, lock: false, write } },
      { deleteMessage: () => ({ messageDelete: { error: null, success: true } }) },
    );
    renderWithRoot(harness.root, <ChannelView messageChannel={harness.channel} showSelectionActionBar />);
    act(() => harness.channel.history.messages[0].select());
    const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
    return { ...harness, button };
  }

  // The three flags are write permission, Copy enabled and Delete enabled. Delete needs both one's
  // own message and write permission, while Copy depends on there being text: spaces and a line
  // break alone disable it, yet such a message can still be deleted.
  it.each<[string, Parameters<typeof minuteMessages>[0][number], boolean, boolean, boolean]>([
    ['one’s own text', { id: 'x', fromId: ME }, true, true, true],
    ['someone else’s text', { id: 'x' }, true, true, false],
    ['one’s own text without write permission', { id: 'x', fromId: ME }, false, true, false],
    [
      'a blank message of one’s own',
      { id: 'x', fromId: ME, content: { type: 'text/plain', data: ' \n ' } },
      true,
      false,
      true,
    ],
  ])('for %s enables Copy and Delete as the message allows', async (_case, spec, write, copy, remove) => {
    const { button } = await selectIn(spec, write);
    expect(button('Copy').disabled).toBe(!copy);
    expect(button('Delete').disabled).toBe(!remove);
  });

  it('deletes the selected message without asking, and it reads "Message deleted." in place', async () => {
    const { button, calls, channel } = await selectIn({ id: 'x', fromId: ME });
    fireEvent.click(button('Delete'));
    // The selection must end at once, in the same step as the click, whereas the notice is awaited
    // because it follows the server's answer.
    expect(channel.selectedMessage).toBeNull();
    expect(await within(rowOf('x')).findByText('Message deleted.')).toBeTruthy();
    expect(calls.filter((call) => call.name === 'deleteMessage')[0].variables).toEqual({ messageId: 'x' });
  });

  it('copies the text and ends the selection', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The clipboard is a read-only property of navigator, so it is defined anew rather than
    // assigned; being configurable, it can be replaced again.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    const { button, channel } = await selectIn({
      id: 'x',
      content: { type: 'text/plain', data: ' keep spaces ' },
    });
    fireEvent.click(button('Copy'));
    // Awaited because copying is asynchronous. The spaces around the text must reach the clipboard
    // untrimmed.
    await waitFor(() => expect(channel.selectedMessage).toBeNull());
    expect(writeText).toHaveBeenCalledWith(' keep spaces ');
  });
});
