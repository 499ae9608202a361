/*
 * Checks the notification feed as a user sees it, and the colour and icon choice behind its rows.
 * The screen tests go through `renderFeed`, which builds a root on the fake host, writes the
 * wanted state into its notifications panel and renders the screen with that root in context.
 * Assertions then look for roles, labels and texts. The last block calls `rowScheme` and `rowIcon`
 * directly, with nothing rendered.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificationItem, type NotificationItemFields } from '../../notifications/NotificationItem';
import { resetHostGlobals, setUpRoot } from '../../testing/fakeHost';
import { RootContext } from '../RootContext';
import { theme } from '../theme';
import { NotificationsScreen } from './NotificationsScreen';
import { rowIcon, rowScheme } from './rowScheme';

// Unmounts first, so no mounted screen is left over when the host globals it was set up with are
// reset.
afterEach(() => {
  cleanup();
  resetHostGlobals();
  vi.useRealTimers();
});

/**
 * Fields left out fall back to an idle, empty feed without errors, so a test names just what it is
 * about. `rows` become the server's notifications and `tickets` the host's alarms.
 */
async function renderFeed(state: {
  loading?: boolean;
  error?: string | null;
  countError?: string | null;
  rows?: NotificationItemFields[];
  tickets?: NotificationItemFields[];
}) {
  const { root } = await setUpRoot();
  const panel = root.online.notificationsPanel;
  // The panel is filled before `render`, in a single action, so the first render already sees the
  // final state and no test has to wait for an update.
  runInAction(() => {
    panel.loading = state.loading ?? false;
    panel.feedError = state.error ?? null;
    panel.countError = state.countError ?? null;
    panel.qlNotifications = (state.rows ?? []).map((fields) => new NotificationItem(fields));
    panel.alarmTickets = (state.tickets ?? []).map((fields) => new NotificationItem(fields));
  });
  render(
    <RootContext.Provider value={root}>
      <ThemeProvider theme={theme}>
        <NotificationsScreen />
      </ThemeProvider>
    </RootContext.Provider>,
  );
  return panel;
}

/**
 * The time is five minutes back, which the row prints as '5 minutes ago'. `fields` is spread last,
 * so an explicit `category: undefined` removes the default category instead of keeping it.
 */
const row = (fields: Partial<NotificationItemFields> = {}): NotificationItemFields => ({
  id: 'n-1',
  type: 'notification.general',
  time: Date.now() - 5 * 60_000,
  title: 'Shift briefing',
  body: 'Room 2',
  category: 'Notice',
  ...fields,
});

describe('NotificationsScreen', () => {
  it('while loading shows only the progress indicator', async () => {
    // An error and a row are set as well, which shows that loading takes precedence over both.
    await renderFeed({ loading: true, error: 'Failed to fetch notifications', rows: [row()] });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Shift briefing')).toBeNull();
    expect(screen.queryByText('You have no notifications.')).toBeNull();
  });

  it.each([
    ['loading', { loading: true }, 'Loading'],
    ['after a failed fetch', { error: 'Failed to fetch notifications' }, 'Failed to fetch notifications'],
  ])("%s, the host's alarm tickets still show above the server rows' place", async (_, state, shown) => {
    const ticket = row({ id: 'alarm_0', type: 'node.alarm', title: 'Panic', isAlert: true });
    // The server row is in the panel too; its absence below proves that it is held back, not that
    // it was missing.
    await renderFeed({ ...state, tickets: [ticket], rows: [row()] });
    const list = screen.getByRole('list');
    expect(within(list).getByText('Panic')).toBeTruthy();
    expect(screen.queryByText('Shift briefing')).toBeNull();
    const stand = shown === 'Loading' ? screen.getByLabelText('Loading') : screen.getByRole('alert');
    expect(stand.textContent).toContain(shown === 'Loading' ? '' : shown);
    // The stand-in for the server rows comes after the alarms.
    expect(list.compareDocumentPosition(stand) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The empty text needs the server rows to be showing, so neither loading nor a failed fetch
    // may claim that there is nothing.
    expect(screen.queryByText('You have no notifications.')).toBeNull();
  });

  it('an empty feed shows the info text; a failed one its error and no empty text', async () => {
    await renderFeed({});
    expect(screen.getByText('You have no notifications.')).toBeTruthy();
    // `afterEach` runs after the whole test, so a second render inside one test needs the same
    // teardown by hand; otherwise the queries would also find the first screen.
    cleanup();
    resetHostGlobals();
    await renderFeed({ error: 'Failed to fetch notifications' });
    expect(screen.getByRole('alert').textContent).toContain('Failed to fetch notifications');
    expect(screen.queryByText('You have no notifications.')).toBeNull();
  });

  it('a failed count or reset shows its error above the rows; a failed feed fetch in place of them', async () => {
    await renderFeed({ countError: 'Failed to reset notification unread count', rows: [row()] });
    expect(screen.getByRole('alert').textContent).toContain('Failed to reset notification unread count');
    expect(screen.getByText('Shift briefing')).toBeTruthy();
    cleanup();
    resetHostGlobals();
    // With no rows, a count error does not hide the empty text: the feed itself was fetched, so
    // its emptiness is still true.
    await renderFeed({ countError: 'Failed to fetch notification unread count' });
    expect(screen.getByText('You have no notifications.')).toBeTruthy();
    cleanup();
    resetHostGlobals();
    // Both errors and a row together: the feed error replaces the rows and suppresses the count
    // error.
    await renderFeed({
      error: 'Failed to fetch notifications',
      countError: 'Failed to fetch notification unread count',
      rows: [row()],
    });
    // Comparing the whole list of alerts also proves that there is no second one, which a single
    // lookup by text would not.
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      expect.stringContaining('Failed to fetch notifications'),
    ]);
    expect(screen.queryByText('Shift briefing')).toBeNull();
  });

  it('a row shows category and sender, title, time, body and counts in the row weight', async () => {
    await renderFeed({
      rows: [
        row({ sentBy: 'Emma', bold: true, attachments: { images: 2, videos: 0, files: 1 } }),
        row({
          id: 'n-2',
          title: 'Read one',
          body: '   ',
          category: undefined,
          sentBy: 'Nobody',
          dimmed: true,
        }),
      ],
    });
    // Each row is a button, and they come back in document order, the same as the order of `rows`.
    const [first, second] = screen.getAllByRole('button');
    expect(within(first).getByText('Notice • Emma')).toBeTruthy();
    expect(within(first).getByText('5 minutes ago')).toBeTruthy();
    expect(within(first).getByText('Room 2')).toBeTruthy();
    expect(within(first).getByLabelText('2 pictures')).toBeTruthy();
    // The label joins the number and a fixed word, hence '1 files' for a single file.
    expect(within(first).getByLabelText('1 files')).toBeTruthy();
    expect(within(first).queryByLabelText(/videos/)).toBeNull();
    expect(within(first).getByText('Shift briefing').style.fontWeight).toBe('800');
    // A blank body shows no body line, a sender without category no category line.
    expect(second.textContent).not.toContain('Nobody');
    expect(within(second).getByText('Read one').style.fontWeight).toBe('400');
    // The opacity sits on the column around the title, so it is read from the parent, while the
    // weight is on the text itself.
    expect(within(second).getByText('Read one').parentElement?.style.opacity).toBe('0.75');
    // Title and time are the two that remain; a category or body line would add another.
    expect(second.querySelectorAll('span').length).toBe(2);
  });

  it('texts from outside are shown as text', async () => {
    await renderFeed({ rows: [row({ title: '<img src=x onerror=alert(1)>' })] });
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    // The string must not have been parsed as markup: no `img` element may exist anywhere in the
    // page.
    expect(document.querySelector('img')).toBeNull();
  });

  it('a tap runs the row action; a row without one does nothing', async () => {
    const onSelect = vi.fn();
    // The second row has no `onSelect`, so its click must pass through the optional call without
    // throwing.
    await renderFeed({ rows: [row({ onSelect }), row({ id: 'n-2', title: 'Inert' })] });
    const [withAction, inert] = screen.getAllByRole('button');
    fireEvent.click(withAction);
    fireEvent.click(inert);
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});

describe('row colours and icons', () => {
  // An alarm is red even with `isAlert` false, whereas a message or general notice turns red
  // through the flag: the background and icon colour change, the icon's name does not. The three
  // timer kinds share a background and differ by icon.
  it.each([
    ['node.alarm', false, 'rgba(155,50,50,0.2)', 'alarmLight', 'rgba(255,68,68,0.93)'],
    ['messaging.message', true, 'rgba(155,50,50,0.2)', 'chat', 'rgba(255,68,68,0.93)'],
    ['messaging.message', false, 'rgba(80,140,80,0.08)', 'chat', '#8b8ba8'],
    ['warning', false, 'rgba(172, 137, 72, 0.18)', 'warning', 'rgba(176,128,40,0.88)'],
    ['notification.general', false, 'rgba(42, 89, 184, 0.13)', 'generalNotification', '#8b8ba8'],
    ['notification.general', true, 'rgba(155,50,50,0.2)', 'generalNotification', 'rgba(255,68,68,0.93)'],
    ['activityTimer.reminder', false, 'rgba(80,140,80,0.08)', 'recentHistory', 'rgba(176,128,40,0.88)'],
    ['activityTimer.triggered', false, 'rgba(80,140,80,0.08)', 'inactivityTimeout', '#8b8ba8'],
    ['activityTimer.reset', false, 'rgba(80,140,80,0.08)', 'timerReset', '#8b8ba8'],
  ])('%s (alert %s): background %s, icon %s in %s', (type, isAlert, background, icon, colour) => {
    expect(rowScheme({ type, isAlert }).background).toBe(background);
    expect(rowIcon({ type, isAlert })).toEqual({ name: icon, colour });
  });

  // The whole scheme is compared, so a change to one of its four colours shows up here even if the
  // background stays the same.
  it('a blue notice keeps the default title and body colours; an unknown kind has no icon', () => {
    expect(rowScheme({ type: 'notification.general', isAlert: false })).toEqual({
      background: 'rgba(42, 89, 184, 0.13)',
      title: '#8b8ba8',
      body: '#ccc',
      category: 'rgba(155, 166, 207, 0.73)',
    });
    expect(rowIcon({ type: 'system.x', isAlert: false })).toBeUndefined();
  });
});
