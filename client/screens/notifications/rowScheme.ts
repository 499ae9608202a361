/*
 * Maps a row's type and alert flag to its colours and its icon through two pure functions that
 * share no state. In rowScheme later conditions override earlier ones, so their order is the
 * priority; rowIcon goes by type first and lets the flag change the colour of just two kinds. An
 * unknown type still gets a full scheme but no icon, so callers must handle undefined.
 */
import type { NotificationKind } from '../../notifications/NotificationItem';

export interface RowScheme {
  background: string;
  title: string;
  body: string;
  category: string;
}

const RED_ICON = 'rgba(255,68,68,0.93)';
const AMBER_ICON = 'rgba(176,128,40,0.88)';
const GREY_ICON = '#8b8ba8';

/** A row's colours: green by default, red for alarms and alerts, amber for warnings, blue for notices. */
export function rowScheme(row: { type: string; isAlert: boolean }): RowScheme {
  let scheme: RowScheme = {
    background: 'rgba(80,140,80,0.08)',
    title: '#8b8ba8',
    body: '#ccc',
    category: '#bbb',
  };
  if (row.type === 'node.alarm' || row.isAlert) {
    scheme = {
      background: 'rgba(155,50,50,0.2)',
      title: 'rgba(255,221,221,0.93)',
      body: 'rgba(207, 166, 155, 0.93)',
      category: 'rgba(207, 166, 155, 0.73)',
    };
  }
  // Comes after the red case and replaces it: a warning with isAlert true is first made red and
  // ends amber.
  if (row.type === 'warning') {
    scheme = {
      background: 'rgba(172, 137, 72, 0.18)',
      title: 'rgba(255,255,221,0.93)',
      body: 'rgba(255,255,211,0.93)',
      category: 'rgba(255,255,211,0.73)',
    };
  }
  // The flag is tested again here because this step would otherwise paint over the red of an
  // alerting notice. The spread keeps the default title and body colours.
  if (row.type === 'notification.general' && !row.isAlert) {
    scheme = { ...scheme, background: 'rgba(42, 89, 184, 0.13)', category: 'rgba(155, 166, 207, 0.73)' };
  }
  return scheme;
}

export type RowIconName =
  | 'chat'
  | 'generalNotification'
  | 'alarmLight'
  | 'warning'
  | 'recentHistory'
  | 'inactivityTimeout'
  | 'timerReset';

/** Which icon a row shows, in which colour; none for a kind the feed does not know. */
export function rowIcon(row: {
  type: string;
  isAlert: boolean;
}): { name: RowIconName; colour: string } | undefined {
  // The cast lets the compiler check the case labels but checks nothing at run time, so other
  // strings do reach the default branch.
  switch (row.type as NotificationKind) {
    case 'messaging.message':
      return { name: 'chat', colour: row.isAlert ? RED_ICON : GREY_ICON };
    case 'notification.general':
      return { name: 'generalNotification', colour: row.isAlert ? RED_ICON : GREY_ICON };
    case 'node.alarm':
      return { name: 'alarmLight', colour: RED_ICON };
    case 'warning':
      return { name: 'warning', colour: AMBER_ICON };
    case 'activityTimer.reminder':
      return { name: 'recentHistory', colour: AMBER_ICON };
    case 'activityTimer.triggered':
      return { name: 'inactivityTimeout', colour: GREY_ICON };
    case 'activityTimer.reset':
      return { name: 'timerReset', colour: GREY_ICON };
    default:
      return undefined;
  }
}
