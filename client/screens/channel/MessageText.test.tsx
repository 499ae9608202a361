/*
 * Renders MessageText into a DOM and checks what a reader would see when a text holds direction
 * controls: codes in place of the characters, both in a link and in plain text. Each rendered tree
 * is unmounted after its case, so a query by role cannot find an earlier one's link.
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

  it.each([
    ['a right-to-left override', 'Invoice \u202Egpj.exe attached', 'Invoice [U+202E]gpj.exe attached'],
    ['an isolate and a mark', 'a\u2067b\u2069 c\u200F', 'a[U+2067]b[U+2069] c[U+200F]'],
    ['right-to-left text itself, which stays', 'שלום עולם', 'שלום עולם'],
  ])(
    'shows %s in plain text as its code, in a text isolated with its own direction',
    (_case, text, shown) => {
      const { container } = render(<MessageText text={text} />);
      // No `bareWhenPlain` is passed, so even a text without links comes wrapped in the span.
      const span = container.firstElementChild as HTMLElement;
      expect(span.textContent).toBe(shown);
      expect(span.getAttribute('dir')).toBe('auto');
      expect(span.style.unicodeBidi).toBe('isolate');
    },
  );
});
