/*
 * Checks how the activity timer dialog reports the outcome of a reset: a result makes the host
 * close it, a failure leaves an error text, and an empty answer does neither. Each test builds a
 * fresh root with a fake host and a mocked GraphQL module, drives the dialog through that root,
 * and reads the host's calls and the `error` field. Resets run in the background, so their effects
 * are awaited, while panel changes are checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHostGlobals, setUpRoot } from '../testing/fakeHost';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  resetHostGlobals();
  vi.restoreAllMocks();
});

describe('ActivityTimerDialog', () => {
  describe('resetActivityTimer', () => {
    // An empty list still counts as a result: the dialog looks at whether `activityTimerReset` is
    // present, not at how many ids it holds.
    it.each([
      ['timers reset', { activityTimerReset: { resetActivityTimerIds: ['t1', 't2'] } }],
      ['no timers reset', { activityTimerReset: { resetActivityTimerIds: [] } }],
    ])('asks the host to close the dialog when %s', async (_case, payload) => {
      const { online, modules, host } = await setUpRoot();
      modules.graphql.mutationDataOrThrow.mockResolvedValue(payload);
      online.activityTimer.resetActivityTimer();
      await vi.waitFor(() => expect(host.quit).toHaveBeenCalledTimes(1));
      expect(modules.graphql.mutationDataOrThrow).toHaveBeenCalledWith(
        expect.objectContaining({ variables: { input: { profile: 'mobile' } } }),
      );
      expect(online.activityTimer.error).toBeNull();
    });

    it('keeps the dialog open without a result', async () => {
      const { online, modules, host } = await setUpRoot();
      modules.graphql.mutationDataOrThrow.mockResolvedValue({ activityTimerReset: null });
      online.activityTimer.resetActivityTimer();
      // There is no event to wait for when nothing should happen, so a zero-delay timer lets the
      // pending promise callbacks finish before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(host.quit).not.toHaveBeenCalled();
      expect(online.activityTimer.error).toBeNull();
    });

    it('a later success clears the failure text', async () => {
      const { online, modules, host } = await setUpRoot();
      modules.graphql.mutationDataOrThrow.mockRejectedValueOnce(new Error('down'));
      online.activityTimer.resetActivityTimer();
      await vi.waitFor(() => expect(online.activityTimer.error).toBe('Unable to reset activity timer'));
      expect(host.quit).not.toHaveBeenCalled();
      modules.graphql.mutationDataOrThrow.mockResolvedValueOnce({
        activityTimerReset: { resetActivityTimerIds: [] },
      });
      online.activityTimer.resetActivityTimer();
      await vi.waitFor(() => expect(host.quit).toHaveBeenCalledTimes(1));
      expect(online.activityTimer.error).toBeNull();
    });
  });

  it("each opening of the dialog starts without the last reminder's failure", async () => {
    const { online, modules } = await setUpRoot();
    online.setPanel('activityTimerDialog');
    online.setActive(true);
    modules.graphql.mutationDataOrThrow.mockRejectedValue(new Error('down'));
    online.activityTimer.resetActivityTimer();
    await vi.waitFor(() => expect(online.activityTimer.error).toBe('Unable to reset activity timer'));
    // The host closes the panel (quit), and a later reminder opens it again.
    online.setPanel('none');
    // Closing the panel leaves the text in place; it is cleared when `open` turns true again.
    expect(online.activityTimer.error).toBe('Unable to reset activity timer');
    online.setPanel('activityTimerDialog');
    expect(online.activityTimer.error).toBeNull();
    online.activityTimer.resetActivityTimer();
    await vi.waitFor(() => expect(online.activityTimer.error).toBe('Unable to reset activity timer'));
    // The second way to reopen: the panel stays selected while the client is hidden and shown,
    // which also takes `open` from false to true.
    online.setActive(false);
    online.setActive(true);
    expect(online.activityTimer.error).toBeNull();
  });

  it('goes offline and closes through the host without a request', async () => {
    const { online, modules, host } = await setUpRoot();
    online.activityTimer.goOffline();
    online.activityTimer.close();
    expect(host.goOffline).toHaveBeenCalledTimes(1);
    expect(host.quit).toHaveBeenCalledTimes(1);
    expect(modules.graphql.mutationDataOrThrow).not.toHaveBeenCalled();
  });
});
