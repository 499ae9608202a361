/*
 * Renders one message whose link holds a right-to-left override and expects the anchor to spell
 * that character out, leaving the rest of the address unchanged.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageText } from './MessageText';

afterEach(cleanup);

describe('MessageText', () => {
  it('shows a link with reordering controls visibly, so it cannot pass for another address', () => {
    render(<MessageText text={'see https://example.org/\u202Egnp.exe now'} />);
    const link = screen.getByRole('link');
    expect(link.textContent).toBe('https://example.org/[U+202E]gnp.exe');
  });
});
