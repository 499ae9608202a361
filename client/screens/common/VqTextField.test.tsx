/*
 * Renders the text field into a test DOM and checks it through accessible roles and labels. One
 * table covers when the send icon appears, which needs an action and then either text or the
 * `showSendButton` flag. A second test follows a change, a tap and a blur to their callbacks.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VqTextField } from './VqTextField';

// Unmounts each render, since a Send button left over from a table case would make the later
// `getByRole` find two and throw.
afterEach(cleanup);

describe('VqTextField', () => {
  it.each<[string, boolean, boolean, string, boolean]>([
    ['no send action', false, true, 'hi', false],
    ['an empty value', true, false, '', false],
    ['some text', true, false, 'hi', true],
    ['showSendButton set', true, true, '', true],
  ])('with %s shows the send icon: %s', (_case, withAction, show, value, shown) => {
    render(
      <VqTextField
        label="Search"
        value={value}
        onValueChanged={() => undefined}
        sendButton={withAction ? () => undefined : undefined}
        showSendButton={show}
      />,
    );
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw, so the cases
    // without an icon can be checked too.
    expect(screen.queryByRole('button', { name: 'Send' }) !== null).toBe(shown);
  });

  it('reports the whole new text, the send tap and the loss of focus', () => {
    const changed = vi.fn();
    const send = vi.fn();
    const validate = vi.fn();
    render(
      <VqTextField
        label="Search"
        value="ab"
        onValueChanged={changed}
        sendButton={send}
        onValidate={validate}
      />,
    );
    const field = screen.getByLabelText('Search');
    // The mock does not feed the new text back, so the `value` prop stays "ab"; being non-empty,
    // it keeps the Send button there for the click below.
    fireEvent.change(field, { target: { value: 'abc' } });
    expect(changed).toHaveBeenCalledWith('abc');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(send).toHaveBeenCalledTimes(1);
    fireEvent.blur(field);
    expect(validate).toHaveBeenCalledTimes(1);
  });
});
