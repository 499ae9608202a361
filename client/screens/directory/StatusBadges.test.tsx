/*
 * Checks how a status and the online state look, and how a raw status record is read. The
 * components are rendered alone and judged by their text and inline styles, while `userStatusFrom`
 * is called directly.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userStatusFrom, type UserStatus } from '../../directory/directoryTypes';
import { OnlineBadge } from './OnlineBadge';
import { StatusChip } from './StatusChip';

// Without unmounting, the next case would find two elements with the same test id, and
// `getByTestId` would throw.
afterEach(cleanup);

describe('StatusChip', () => {
  it.each<[string, UserStatus, { color: string; background: string }]>([
    [
      'its own colours',
      { id: 's', name: 'Busy', foregroundColor: 'rgb(255, 0, 0)', backgroundColor: 'rgb(0, 0, 255)' },
      { color: 'rgb(255, 0, 0)', background: 'rgb(0, 0, 255)' },
    ],
    [
      'no colours: grey text on nothing',
      { id: 's', name: 'Away' },
      { color: 'rgb(170, 170, 170)', background: 'transparent' },
    ],
  ])('%s', (_case, status, look) => {
    // Size 20 gives a side padding of 0.3 × 20 = 6 px. In the case without colours, the fallback
    // #aaa reads as rgb(170, 170, 170).
    render(<StatusChip status={status} size={20} />);
    const chip = screen.getByTestId('status-chip');
    expect(chip.textContent).toBe(status.name);
    expect(chip.style.color).toBe(look.color);
    // The colour may be reported by `borderColor` or only within the `border` shorthand, so either
    // will do.
    expect(chip.style.borderColor || chip.style.border).toContain(look.color);
    expect(chip.style.background).toBe(look.background);
    // The inner margin follows the text size.
    expect(chip.style.paddingLeft).toBe('6px');
    expect(chip.style.whiteSpace).toBe('nowrap');
  });
});

describe('userStatusFrom', () => {
  // Empty and null colours must become undefined: the chip falls back with `??`, which would let
  // an empty string through.
  it.each<[string, unknown, UserStatus | undefined]>([
    ['absent', null, undefined],
    ['not a record', 'Busy', undefined],
    ['without a name', { id: 's', backgroundColor: '#000' }, undefined],
    [
      'with empty colours',
      { id: 's', name: 'Busy', foregroundColor: '', backgroundColor: null },
      {
        id: 's',
        name: 'Busy',
        foregroundColor: undefined,
        backgroundColor: undefined,
      },
    ],
  ])('%s', (_case, raw, expected) => {
    // `toEqual` treats a key set to undefined like an absent one, so both forms of a missing
    // colour pass.
    expect(userStatusFrom(raw)).toEqual(expected);
  });
});

describe('OnlineBadge', () => {
  it.each([
    [true, 'online', 'rgb(33, 44, 39)', 'rgb(112, 112, 112)'],
    [false, 'offline', 'rgb(22, 22, 22)', 'rgb(68, 68, 68)'],
  ])('online=%s reads "%s"', (online, text, background, colour) => {
    render(<OnlineBadge online={online} size={20} />);
    const badge = screen.getByTestId('online-badge');
    expect(badge.textContent).toBe(text);
    expect(badge.style.background).toBe(background);
    expect(badge.style.color).toBe(colour);
    expect(badge.style.fontSize).toBe('20px');
  });
});
