/*
 * Renders ChannelView over a channel opened against a fake server and checks what the user sees
 * against what the store holds and which operations were sent. Most tests go through showChannel,
 * change the store or fire an event, then read the page; those that need a load that hangs or
 * fails call openChannel themselves. Window height, timers, console spies and host globals are
 * shared by the tests, so the hooks below put them back after each one. The later groups cover the
 * glide after a post, the spoken announcements and the keyboard.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageData } from '../../testing/messageFixtures';
import { resetHostGlobals } from '../../testing/fakeHost';
import {
  minuteMessages,
  openChannel,
  renderWithRoot,
  servedChannelHandlers,
  untilWithoutMovingTime,
  type ChannelHarness,
  type ServerChannel,
} from '../../testing/channelHarness';
import { ChannelView, JUST_SENT_MS } from './ChannelView';

/**
 * Read once, before any test changes it, so that the cleanup after each test can restore the
 * height.
 */
const originalHeight = window.innerHeight;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first: the view then clears its one-second timer with the same fake
  // clearTimeout that belongs to it, and the resize event fired below finds no mounted view to
  // draw again.
  cleanup();
  vi.useRealTimers();
  setWindowHeight(originalHeight);
  resetHostGlobals();
  vi.restoreAllMocks();
});

function setWindowHeight(height: number) {
  // The property stays configurable because the height is set again after each test. Changing the
  // value alone tells nobody, so a resize event follows, as it would in a browser.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

async function showChannel(
  overrides: Partial<ServerChannel> = {},
  extra: Parameters<typeof openChannel>[1] = {},
  props: { showSelectionActionBar?: boolean } = {},
) {
  // The overrides change what the fake server holds, the extra handlers replace its answers to
  // single operations, and the props go to the view.
  const harness = await openChannel(overrides, extra);
  renderWithRoot(harness.root, <ChannelView messageChannel={harness.channel} {...props} />);
  return harness;
}

const field = () => screen.getByRole('textbox');
/**
 * Gives null when there is no button, so a test can check that it is absent; field() above throws
 * instead.
 */
const sendButton = () => screen.queryByRole('button', { name: 'Send' });
const posts = (calls: ChannelHarness['calls']) => calls.filter((call) => call.name === 'messagePost');

describe('Composer', () => {
  it('has no label before the channel has loaded', async () => {
    // The load never settles, so the channel stays in its loading state and has to be handed over
    // without waiting for it.
    const harness = await openChannel(
      {},
      { messageChannelLoad: () => new Promise(() => undefined) },
      { waitForLoad: false },
    );
    renderWithRoot(harness.root, <ChannelView messageChannel={harness.channel} />);
    // Without a label the field would have no accessible name, so the aria-label has to stand in
    // until the channel has loaded.
    expect(document.querySelector('label')).toBeNull();
    expect(field().getAttribute('aria-label')).toBe('Message');
  });

  it.each<[string, Partial<ServerChannel>, string]>([
    ['a group', { source: { __typename: 'Group', name: 'Ops' } }, 'Message Ops'],
    ['a private chat', { source: { __typename: 'PrivateMessageChannel' } }, 'Send private message'],
    [
      'a group without write permission',
      { permissions: { read: true, lock: false, write: false } },
      'No permission to write in channel',
    ],
    [
      'a private chat without write permission',
      {
        source: { __typename: 'PrivateMessageChannel' },
        permissions: { read: true, lock: true, write: false },
      },
      'No permission to write in channel',
    ],
  ])('labels the field in %s', async (_case, overrides, label) => {
    await showChannel(overrides);
    expect(screen.getByLabelText(label)).toBe(field());
  });

  it('disables the field without write permission, but not in a locked channel', async () => {
    await showChannel({ permissions: { read: true, lock: false, write: false } });
    expect(field()).toHaveProperty('disabled', true);
    // The first view has to go before the second is drawn, or field() would find two text boxes
    // and throw.
    cleanup();
    resetHostGlobals();
    await showChannel({ locked: true });
    expect(field()).toHaveProperty('disabled', false);
  });

  it.each<[string, Partial<ServerChannel>, string, boolean]>([
    ['empty', {}, '', false],
    ['only spaces and a line break', {}, '  \n ', false],
    ['text', {}, 'hi', true],
    ['text in a locked channel', { locked: true }, 'hi', false],
  ])('shows the send button for a draft of %s: %s', async (_case, overrides, text, shown) => {
    const { channel } = await showChannel(overrides);
    // The text goes straight into the store, so the table tests the button's condition alone. A
    // locked channel hides the button although its field stays enabled.
    act(() => channel.draft.setCurrentMessage(text));
    expect(sendButton() !== null).toBe(shown);
  });

  it('inserts a line break on Enter and sends nothing', async () => {
    const { channel, calls } = await showChannel();
    const user = userEvent.setup();
    await user.type(field(), 'one{Enter}two');
    expect(channel.draft.currentMessage).toBe('one\ntwo');
    expect((field() as HTMLTextAreaElement).value).toBe('one\ntwo');
    expect(posts(calls)).toHaveLength(0);
  });

  it('shows "Sending message..." while the post runs, then an empty composer', async () => {
    // Set when the post handler runs, so it can be called only after the click has led to a post.
    // Until then the post stays open and the sending state can be observed.
    let answer!: (value: unknown) => void;
    const { channel, calls } = await showChannel(
      { items: minuteMessages([{ id: 'a1' }]) },
      { messagePost: () => new Promise((resolve) => (answer = resolve)) },
    );
    act(() => channel.draft.setCurrentMessage('  hello  '));
    act(() => channel.history.messages[0].select());
    fireEvent.click(sendButton()!);
    expect(channel.selectedMessage).toBeNull();
    expect(await screen.findByText('Sending message...')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    // The draft was "  hello  ": the spaces around it are cut off before the post.
    expect(posts(calls)[0].variables).toMatchObject({ messageInput: { data: 'hello', type: 'text/plain' } });
    await act(async () => answer({ messagePost: { error: null, message: { id: 'p' } } }));
    await waitFor(() => expect(field()).toHaveProperty('value', ''));
    expect(screen.queryByText('Sending message...')).toBeNull();
  });

  it('shows a refused post in the error box and keeps the text', async () => {
    const { channel } = await showChannel(
      {},
      {
        // The request itself succeeds and carries the refusal in its error field, unlike the
        // rejected promises used in the load tests below.
        messagePost: () => ({ messagePost: { error: { __typename: 'BadInputError', message: 'Too long' } } }),
      },
    );
    act(() => channel.draft.setCurrentMessage('hello'));
    fireEvent.click(sendButton()!);
    expect(await screen.findByText('Too long')).toBeTruthy();
    expect(field()).toHaveProperty('value', 'hello');
  });

  it('passes picked files to the channel and resets the picker', async () => {
    const { channel } = await showChannel({ items: minuteMessages([{ id: 'a1' }]) });
    // Replaced by a stub, so the test ends at the hand-over and no attachment is processed.
    const add = vi.spyOn(channel.pending, 'addAttachments').mockImplementation(() => Promise.resolve());
    act(() => channel.history.messages[0].select());
    const picker = screen.getByTestId<HTMLInputElement>('Attach photo or video');
    expect(picker.accept).toBe('image/*,video/*');
    expect(picker.getAttribute('capture')).toBe('environment');
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    fireEvent.change(picker, { target: { files: [file] } });
    expect(channel.selectedMessage).toBeNull();
    expect(add).toHaveBeenCalledWith([file]);
    // An emptied picker lets the user choose the same file again; a browser fires no change event
    // when the choice stays the same.
    expect(picker.value).toBe('');
  });

  it.each<[string, Partial<ServerChannel>]>([
    ['locked', { locked: true }],
    ['not writable', { permissions: { read: true, lock: false, write: false } }],
  ])('disables the attach buttons in a channel that is %s', async (_case, overrides) => {
    await showChannel(overrides);
    for (const name of ['Attach file', 'Attach photo or video']) {
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', true);
    }
  });

  it('clears the selection when the field takes the focus', async () => {
    const { channel } = await showChannel({ items: minuteMessages([{ id: 'a1' }]) });
    act(() => channel.history.messages[0].select());
    fireEvent.focus(field());
    expect(channel.selectedMessage).toBeNull();
  });
});

describe('ChannelView', () => {
  const notificationButton = () => screen.queryByRole('button', { name: 'notification' });
  const lockButton = () => screen.queryByRole('button', { name: 'locked' });

  // Hiding takes both a low window and a draft: 290 px counts as low, 300 px does not. A single
  // space is enough of a draft here, although it is not enough to show the send button.
  it.each([
    [290, 'some text', false],
    [290, ' ', false],
    [290, '', true],
    [300, 'some text', true],
  ])(
    'on a window %i px high with the draft %j the floating buttons show: %s',
    async (height, text, shown) => {
      setWindowHeight(height);
      const { channel } = await showChannel();
      act(() => channel.draft.setCurrentMessage(text));
      expect(notificationButton() !== null).toBe(shown);
    },
  );

  it('hides the floating buttons under its own selection bar only', async () => {
    const { channel } = await showChannel(
      { items: minuteMessages([{ id: 'a1' }]) },
      {},
      { showSelectionActionBar: true },
    );
    expect(screen.queryByRole('toolbar', { name: 'Selected message' })).toBeNull();
    act(() => channel.history.messages[0].select());
    expect(screen.getByRole('toolbar', { name: 'Selected message' })).toBeTruthy();
    expect(notificationButton()).toBeNull();
    cleanup();
    resetHostGlobals();
    // Without the prop the view draws no bar even though a message is selected, so nothing covers
    // the floating buttons and they stay.
    const other = await showChannel({ items: minuteMessages([{ id: 'a1' }]) });
    act(() => other.channel.history.messages[0].select());
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(notificationButton()).not.toBeNull();
  });

  // The button needs a private chat and the lock right together; each of the last two rows lacks
  // one of them.
  it.each<[string, Partial<ServerChannel>, boolean]>([
    [
      'a private chat the user may lock',
      {
        source: { __typename: 'PrivateMessageChannel' },
        permissions: { read: true, write: true, lock: true },
      },
      true,
    ],
    ['a private chat the user may not lock', { source: { __typename: 'PrivateMessageChannel' } }, false],
    ['a group, even with the lock right', { permissions: { read: true, write: true, lock: true } }, false],
  ])('shows the lock button in %s: %s', async (_case, overrides, shown) => {
    await showChannel(overrides);
    expect(lockButton() !== null).toBe(shown);
  });

  it('toggles notifications and the lock from the floating buttons', async () => {
    const { channel, calls } = await showChannel({
      source: { __typename: 'PrivateMessageChannel' },
      permissions: { read: true, write: true, lock: true },
    });
    fireEvent.click(notificationButton()!);
    // Checked right after the click, without waiting: the store switches before the server has
    // answered. The requests themselves are awaited further down, in whatever order they are sent.
    expect(channel.notificationsEnabled).toBe(false);
    expect(notificationButton()?.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(lockButton()!);
    expect(channel.locked).toBe(true);
    await waitFor(() =>
      expect(calls.map((call) => call.name)).toEqual(
        expect.arrayContaining(['setMessageChannelNotifications', 'lockMessageChannel']),
      ),
    );
    expect(screen.getByText('Channel is locked. Others cannot write.')).toBeTruthy();
  });

  it.each([
    [true, 'Channel is locked. Others cannot write.'],
    [false, 'Channel is locked.'],
  ])('a locked channel where the user may lock: %s shows "%s"', async (mayLock, text) => {
    await showChannel({
      locked: true,
      source: { __typename: 'PrivateMessageChannel' },
      permissions: { read: true, write: true, lock: mayLock },
    });
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('says "No permission to read channel" once loaded without the read right', async () => {
    // The notice needs three things at once: no read right, loading finished and no error. The
    // next test has an error, which takes its place.
    await showChannel({ permissions: { read: false, write: false, lock: false } });
    expect(screen.getByText('No permission to read channel')).toBeTruthy();
  });

  it('shows the channel error instead of the read notice', async () => {
    const harness = await openChannel({}, { messageChannelLoad: () => Promise.reject(new Error('offline')) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithRoot(harness.root, <ChannelView messageChannel={harness.channel} />);
    expect(screen.getByText('Failed to fetch messages')).toBeTruthy();
    expect(screen.queryByText('No permission to read channel')).toBeNull();
  });

  it('a first page that failed offers "Try again", which loads it; later errors offer nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The handler below calls whatever this variable holds at that moment, so the same channel can
    // fail its first load and succeed on the retry.
    let answer: () => unknown = () => Promise.reject(new Error('offline'));
    const harness = await openChannel({}, { messageChannelLoad: () => answer() });
    renderWithRoot(harness.root, <ChannelView messageChannel={harness.channel} />);
    const retry = screen.getByRole('button', { name: 'Try again' });
    expect(screen.getByRole('alert').textContent).toContain('Failed to fetch messages');

    let release!: () => void;
    // Holds the second load back until release() is called, which leaves time to look at the page
    // while it is loading.
    const held = new Promise<void>((resolve) => (release = resolve));
    const served = servedChannelHandlers(harness.server).messageChannelLoad as () => unknown;
    answer = async () => {
      await held;
      return served();
    };
    await userEvent.click(retry);
    // Loading again: the error and its button are gone while the page is on its way.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(harness.channel.loading).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(harness.channel.history.messages.length).toBe(harness.server.items.length));
    expect(harness.channel.history.loadFailed).toBe(false);

    // The button depends on history.loadFailed and not on there being an error. The retry has
    // reset that flag, so this error comes without a button.
    act(() => harness.channel.setError('Failed to subscribe to messages'));
    expect(screen.getByRole('alert').textContent).toContain('Failed to subscribe to messages');
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

describe('the glide after one’s own post', () => {
  /** Gives the jsdom scroll area a size and a scroll offset the list can read and set. */
  function sizeScroller() {
    const scroller = document.querySelector<HTMLElement>('.scroller')!;
    let top = 0;
    // The largest offset is the content height less the visible height: 2000 - 500 = 1500. Values
    // outside the range are pulled in as a browser does, so 2000 becomes 1500 and -5 becomes 0.
    const clamp = (value: number) => Math.min(Math.max(0, value), 1500);
    Object.defineProperties(scroller, {
      scrollHeight: { configurable: true, get: () => 2000 },
      clientHeight: { configurable: true, get: () => 500 },
      scrollTop: { configurable: true, get: () => top, set: (value: number) => (top = clamp(value)) },
    });
    // Jumps to the target at once instead of animating, and records the call, which is how the
    // tests tell a glide from a plain write to scrollTop.
    const scrollTo = vi.fn((options: ScrollToOptions) => (top = clamp(options.top ?? top)));
    scroller.scrollTo = scrollTo as unknown as typeof scroller.scrollTo;
    // The list notices its new size while stuck at the bottom and stays there.
    fireEvent.scroll(scroller);
    expect(top).toBe(1500);
    // Sets the offset directly, so it leaves no call on scrollTo. At 200 the list is 1300 px short
    // of the bottom, and the scroll event lets it notice.
    const scrollUp = () => {
      top = 200;
      fireEvent.scroll(scroller);
    };
    return { scrollTo, scrollUp };
  }

  // Months count from zero in Date.UTC, so 4 is May; a higher minute makes a newer message. The
  // sender is someone else, so the glide cannot come from the message being one's own.
  const later = (id: string, minute: number) =>
    messageData({ id, fromId: 'user-b', timestamp: new Date(Date.UTC(2026, 4, 1, 9, minute)).toISOString() });

  it('glides to messages that arrive within a second of the post, not to later ones', async () => {
    const { channel, pushNew } = await showChannel({ items: minuteMessages([{ id: 'a1' }]) });
    const { scrollTo, scrollUp } = sizeScroller();
    scrollUp();
    // Despite its name, the flag stands for the newest end, which is the bottom of the list.
    expect(channel.onTop).toBe(false);

    // The control case: with no post just before it, a new message leaves a reader who has
    // scrolled up where they are.
    await pushNew([later('before', 10)]);
    expect(scrollTo).not.toHaveBeenCalled();

    // Only the glide's one-second window runs on fake time; the post and the draft database that it
    // clears keep their real timers.
    // The waits below never move the fake clock: under load the real work may take longer than the window.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The fake timers have to be in place before the click, because onPosted starts the window
    // with whichever setTimeout is installed at that time.
    act(() => channel.draft.setCurrentMessage('mine'));
    fireEvent.click(sendButton()!);
    await act(async () => {
      await untilWithoutMovingTime(() => expect(channel.actions.postingMessageWithAttachments).toBe(false));
    });
    await pushNew([later('mine', 11)], { keepTime: true });
    // The target is the full scroll height, beyond the largest offset, so the list ends up at
    // 1500.
    expect(scrollTo).toHaveBeenCalledWith({ top: 2000, behavior: 'smooth' });

    // The glide has moved the list to the bottom, so the reader must be put back up; the recorded
    // call is dropped so that the last check sees only what follows.
    scrollUp();
    scrollTo.mockClear();
    await act(async () => {
      // Moves exactly to the end of the window. Inside act, the view has drawn itself again
      // without justSent before the next message arrives.
      await vi.advanceTimersByTimeAsync(JUST_SENT_MS);
    });
    await pushNew([later('after', 12)]);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('new-message announcements', () => {
  const region = () => screen.getByRole('log', { name: 'New messages' });
  const from = (id: string, minute: number, extra: Parameters<typeof messageData>[0] = {}) =>
    messageData({
      id,
      fromId: 'user-b',
      name: 'Bob Berg',
      timestamp: new Date(Date.UTC(2026, 4, 1, 9, minute)).toISOString(),
      ...extra,
    });

  it('reads out each message arriving at the newest end once, with its sender, and not the first page', async () => {
    const { channel, pushNew } = await showChannel({
      items: minuteMessages([{ id: 'a1', content: { type: 'text/plain', data: 'Old news' } }]),
    });
    // Messages are read out only at the newest end, so the flag is set here by hand rather than
    // through scrolling.
    act(() => channel.setOnTop(true));
    expect(region().textContent).toBe('');

    await pushNew([from('n1', 10, { content: { type: 'text/plain', data: 'Unit 7 on scene' } })]);
    // The page lists the newest first, n3 before n2, yet the lines come out in the order of time.
    // A message with neither text nor attachments is read as "Message".
    await pushNew([
      from('n3', 12, { content: null, attachments: [] }),
      from('n2', 11, { content: { type: 'text/plain', data: 'Second' } }),
    ]);
    expect([...region().firstElementChild!.children].map((line) => line.textContent)).toEqual([
      'Bob Berg: Unit 7 on scene',
      'Bob Berg: Second',
      'Bob Berg: Message',
    ]);
  });

  it('stays silent while the reader is away from the newest end, and for deletions', async () => {
    const { channel, pushNew } = await showChannel({ items: minuteMessages([{ id: 'a1' }]) });
    act(() => channel.setOnTop(false));
    await pushNew([from('away', 10)]);
    expect(region().textContent).toBe('');

    // Coming back to the newest end does not read out what arrived meanwhile, and deleting that
    // message adds no line either.
    act(() => channel.setOnTop(true));
    act(() => channel.markMessageDeleted('away'));
    expect(region().textContent).toBe('');
  });

  it('drops the line of a message once it is deleted, and keeps the others', async () => {
    const { channel, pushNew } = await showChannel({ items: minuteMessages([{ id: 'a1' }]) });
    act(() => channel.setOnTop(true));
    await pushNew([
      from('kept', 11, { content: { type: 'text/plain', data: 'On my way' } }),
      from('alarm', 10, { classification: 'ALARM', content: { type: 'text/plain', data: 'Gate code 4711' } }),
    ]);
    // Shows that the text was there to begin with; without this the check after the deletion could
    // pass for a line that never appeared.
    expect(region().textContent).toContain('Gate code 4711');

    act(() => channel.markMessageDeleted('alarm'));
    expect([...region().firstElementChild!.children].map((line) => line.textContent)).toEqual([
      'Bob Berg: On my way',
    ]);
  });
});

describe('the message list by keyboard', () => {
  const list = () => screen.getByRole('region', { name: 'Messages' });
  const rowOf = (id: string) => document.querySelector<HTMLElement>(`[data-message-id="${id}"]`)!;
  const press = (target: Element, key: string, extra: KeyboardEventInit = {}) =>
    act(() => {
      fireEvent.keyDown(target, { key, ...extra });
    });

  // The page under test has no layout to scroll.
  beforeEach(() => {
    // jsdom has no scrollIntoView for a spy to wrap, so the mock is put on the prototype by hand.
    Element.prototype.scrollIntoView = vi.fn();
  });
  afterEach(() => {
    // Restoring mocks does not undo a plain assignment, so the method is deleted to keep it from
    // later tests.
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });

  async function showThree() {
    return showChannel(
      {
        items: minuteMessages([
          { id: 'k1', content: { type: 'text/plain', data: 'First' } },
          { id: 'k2', content: { type: 'text/plain', data: 'See https://example.org/map' } },
          { id: 'k3', content: { type: 'text/plain', data: 'Third' } },
        ]),
      },
      {},
      { showSelectionActionBar: true },
    );
  }

  it('moves the focus from message to message, selects with Enter or the menu keys and ends with Escape', async () => {
    const { channel } = await showThree();
    expect(list().tabIndex).toBe(0);
    list().focus();
    // From the list itself, the first step up lands on the newest message, k3.
    press(list(), 'ArrowUp');
    expect(document.activeElement).toBe(rowOf('k3'));
    press(rowOf('k3'), 'ArrowUp');
    expect(document.activeElement).toBe(rowOf('k2'));
    // The row that lost the focus is out of reach of a tap again.
    expect(rowOf('k3').hasAttribute('tabindex')).toBe(false);
    press(rowOf('k2'), 'Home');
    expect(document.activeElement).toBe(rowOf('k1'));
    // At the oldest message the focus stays put and does not wrap round to the newest.
    press(rowOf('k1'), 'ArrowUp');
    expect(document.activeElement).toBe(rowOf('k1'));

    for (const [key, extra] of [
      ['Enter', {}],
      [' ', {}],
      ['ContextMenu', {}],
      ['F10', { shiftKey: true }],
    ] as const) {
      press(rowOf('k1'), key, extra);
      // The key is compared along with the id so that a failure names the key that caused it.
      // Escape then clears the selection, so each key starts from none.
      expect([key, channel.selectedMessage?.id]).toEqual([key, 'k1']);
      expect(screen.getByRole('toolbar', { name: 'Selected message' })).toBeTruthy();
      press(rowOf('k1'), 'Escape');
      expect([key, channel.selectedMessage]).toEqual([key, null]);
    }
    // F10 opens a menu only together with Shift; alone it must select nothing.
    press(rowOf('k1'), 'F10');
    expect(channel.selectedMessage).toBeNull();
    press(rowOf('k1'), 'End');
    expect(document.activeElement).toBe(rowOf('k3'));
  });

  it('leaves the keys on a link inside a message to the link, and a tap makes no row focusable', async () => {
    const { channel } = await showThree();
    const link = screen.getByRole('link');
    // Built by hand so that defaultPrevented can be read afterwards. It must bubble to reach the
    // list's handler, and be cancelable, or the check would pass even if the list had called
    // preventDefault.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    act(() => {
      link.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(false);
    expect(channel.selectedMessage).toBeNull();
    fireEvent.mouseDown(rowOf('k2'));
    expect(rowOf('k2').hasAttribute('tabindex')).toBe(false);
  });
});
