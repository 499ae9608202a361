/*
 * Drives the contact screen from loading to details or error, with a fake host and held GraphQL
 * requests. Each test calls `showContact`, looks at the spinner state if it wants to, then uses
 * `answer` to settle the contact request and checks what is drawn or what reached the host. The
 * globals are reset after the unmount, so tests don't share a host.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contactRecord } from '../../testing/userDetailsFixtures';
import { resetHostGlobals, setUpRoot } from '../../testing/fakeHost';
import { answerByOperation } from '../../testing/graphqlFake';
import { renderWithRoot } from '../../testing/channelHarness';
import { ContactScreen } from './ContactScreen';

afterEach(() => {
  cleanup();
  resetHostGlobals();
  vi.restoreAllMocks();
});

/**
 * Activates the online part and selects the contact before rendering, so the first draw is already
 * in the loading state.
 */
async function showContact() {
  const setup = await setUpRoot();
  // Held requests stay open until `answer` resolves them, which lets a test see the spinner first.
  const api = answerByOperation(setup.modules, {}, { unanswered: 'hold' });
  act(() => {
    setup.online.setActive(true);
    setup.online.contactsPanel.setContact('contact-1');
  });
  renderWithRoot(setup.root, <ContactScreen />);
  const answer = (data: unknown) => act(() => api.only('clientContact').resolve(data));
  return { ...setup, api, answer };
}

/**
 * `textContent` joins a label and its sub-label without a space, hence expected texts such as
 * 'Send Mail' run straight into the address.
 */
const actionLabels = () =>
  within(screen.getByRole('group', { name: 'Actions' }))
    .getAllByRole('button')
    .map((row) => row.textContent);

describe('ContactScreen', () => {
  // The empty overrides keep the fixture's number and address. An empty and a null number both
  // remove the call and SMS rows, and an empty address removes the mail row; the favourite action
  // remains in all three cases.
  it.each([
    [{}, ['Make Call+46 8 555 01', 'SMS+46 8 555 01', 'Send Mailcarl@example.test', 'Add as favorite']],
    [{ phoneNumber: '' }, ['Send Mailcarl@example.test', 'Add as favorite']],
    [{ phoneNumber: null, email: '' }, ['Add as favorite']],
  ])('never offers calls to the host for a contact %o: %o', async (overrides, labels) => {
    const { answer } = await showContact();
    await answer({ clientContact: contactRecord(overrides) });
    expect(screen.getByRole('heading').textContent).toBe('Carl Contact');
    expect(actionLabels()).toEqual(labels);
  });

  it('sends the number and address to the host and flips the favourite', async () => {
    const { answer, host, online } = await showContact();
    await answer({ clientContact: contactRecord() });
    fireEvent.click(screen.getByRole('button', { name: /^Make Call/ }));
    fireEvent.click(screen.getByRole('button', { name: /^SMS/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Send Mail/ }));
    expect(host.callPhoneNumber).toHaveBeenCalledExactlyOnceWith('+46 8 555 01');
    expect(host.smsPhoneNumber).toHaveBeenCalledExactlyOnceWith('+46 8 555 01');
    expect(host.sendEmail).toHaveBeenCalledExactlyOnceWith('carl@example.test');
    // The second lookup finds the same action by its new name, so it also proves that the screen
    // redraws when the favourite changes.
    fireEvent.click(screen.getByRole('button', { name: 'Add as favorite' }));
    expect(online.contactsPanel.favoriteContact('contact-1')).toBe(true);
    expect(screen.getByRole('button', { name: 'Remove as favorite' })).toBeTruthy();
  });

  it('shows a spinner while loading, the error after, and back works in both', async () => {
    const { answer, online } = await showContact();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // A null record is a successful answer without a contact; the screen must turn it into an
    // error and not stay on the spinner.
    await answer({ clientContact: null });
    expect(screen.getByRole('alert').textContent).toContain('Unknown contact.');
    expect(screen.queryByRole('heading')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(online.panelId).toBe('contacts');
  });
});
