/*
 * Checks that the channel panel holds a message store only while it is active and has a channel.
 * Each test builds its own root, whose requests stay unanswered, drives the panel through `online`
 * and `setChannel`, and then reads `messageChannel`. No test waits in between, because a MobX
 * reaction runs synchronously once the change that triggered it is complete.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetHostGlobals, setUpRoot } from '../testing/fakeHost';
import { answerByOperation } from '../testing/graphqlFake';

afterEach(() => {
  resetHostGlobals();
  vi.restoreAllMocks();
});

async function panelOnRoot() {
  const setup = await setUpRoot();
  // No answers needed: the channel's requests simply stay held.
  answerByOperation(setup.modules, {}, { unanswered: 'hold' });
  return { ...setup, panel: setup.online.channelPanel };
}

describe('ChannelPanel', () => {
  it('creates nothing while inactive', async () => {
    const { panel } = await panelOnRoot();
    panel.setChannel('ch-1');
    expect(panel.messageChannel).toBeNull();
  });

  it('creates a store when active with a channel, and a fresh one after coming back', async () => {
    const { panel, online, modules } = await panelOnRoot();
    panel.setChannel('ch-1');
    online.setPanel('channel');
    online.setActive(true);
    const first = panel.messageChannel;
    expect(first?.channelId).toBe('ch-1');
    expect(modules.subscription.subscribe).toHaveBeenCalledTimes(1);

    // Leaving the panel turns its watched value to false, which releases the store. Coming back
    // with the same uuid builds another instance, so the test compares identity as well as the id.
    online.setPanel('notifications');
    expect(panel.messageChannel).toBeNull();
    online.setPanel('channel');
    expect(panel.messageChannel).not.toBe(first);
    expect(panel.messageChannel?.channelId).toBe('ch-1');
  });

  it('releases the old store before making one for a new channel, and none for no channel', async () => {
    const { panel, online } = await panelOnRoot();
    online.setPanel('channel');
    online.setActive(true);
    panel.setChannel('ch-1');
    const first = panel.messageChannel!;
    const release = vi.spyOn(first, 'release');
    // Setting the uuid it already has leaves the watched value equal, so the reaction does not
    // fire and the store survives.
    panel.setChannel('ch-1');
    expect(panel.messageChannel).toBe(first);
    panel.setChannel('ch-2');
    expect(release).toHaveBeenCalledTimes(1);
    expect(panel.messageChannel?.channelId).toBe('ch-2');
    panel.setChannel(null);
    expect(panel.messageChannel).toBeNull();
  });

  it('releases the store when the host hides the client', async () => {
    const { panel, online } = await panelOnRoot();
    online.setPanel('channel');
    panel.setChannel('ch-1');
    online.setActive(true);
    const release = vi.spyOn(panel.messageChannel!, 'release');
    online.setActive(false);
    expect(release).toHaveBeenCalledTimes(1);
    expect(panel.messageChannel).toBeNull();
  });

  it('derives messageActive from focus and a held store', async () => {
    const { panel, online } = await panelOnRoot();
    online.setPanel('channel');
    online.setActive(true);
    online.setSelected(true);
    // Focus alone is not enough: without a channel there is no store yet.
    expect(panel.messageActive).toBe(false);
    panel.setChannel('ch-1');
    expect(panel.messageActive).toBe(true);
    online.setSelected(false);
    expect(panel.messageActive).toBe(false);
  });
});
