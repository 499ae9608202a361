/*
 * Plays the mobile host: the helper builds the root and a fake server, makes the host's calls,
 * renders ChannelScreen, then runs the subscription's listener by hand and waits for the one
 * message. With no channel it stops after the render. The tests check the title, the way back to
 * the host, and that one selection bar shows whether or not the host wants a bar.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SubscriptionListener } from '../../net/SubscriptionModule';
import { hostToWebInterface } from '../../shell/MobileBridge';
import { setUpRoot } from '../../testing/fakeHost';
import {
  minuteMessages,
  renderWithRoot,
  servedChannelHandlers,
  serverChannel,
} from '../../testing/channelHarness';
import { answerByOperation } from '../../testing/graphqlFake';
import { ChannelScreen } from './ChannelScreen';
import { screenTestHooks } from '../../testing/screenHooks';

screenTestHooks();

/** The host shows the channel panel for "ch"; the channel's store loads one message. */
async function hostShowsChannel(options: {
  bar: boolean;
  channel?: boolean;
  source?: ReturnType<typeof serverChannel>['source'];
}) {
  const setup = await setUpRoot();
  const server = serverChannel({
    items: minuteMessages([{ id: 'a1', content: { type: 'text/plain', data: 'hi' } }]),
    ...(options.source ? { source: options.source } : {}),
  });
  answerByOperation(setup.modules, servedChannelHandlers(server));
  const host = hostToWebInterface();
  act(() => {
    host.setPanel?.('channel');
    host.showChannelBar?.(options.bar);
    if (options.channel !== false) host.changeChannel?.(`ch-${Math.random()}`);
    host.setActive?.(true);
    host.setSelected?.(true);
  });
  // Rendering comes after the host's calls, so the deferred value in ChannelScreen starts out as
  // the channel itself and the body needs no second pass.
  renderWithRoot(setup.root, <ChannelScreen />);
  const channel = setup.root.online.channelPanel.messageChannel;
  if (channel) {
    // The test takes the server's part here: it picks up the listener given to the first subscribe
    // call and runs its setup, then its activation.
    const listener = setup.modules.subscription.subscribe.mock.calls[0]?.[0] as SubscriptionListener;
    await act(async () => {
      await listener.onSetupSubscription('ws');
      listener.onActive?.();
    });
    await screen.findByText('hi');
  }
  return { ...setup, channel };
}

/**
 * Returns an empty list instead of throwing, and would count two if the screen and the view both
 * drew a bar.
 */
const selectionBars = () => screen.queryAllByRole('toolbar', { name: 'Selected message' });

describe('ChannelScreen', () => {
  it.each([
    ['a group', { __typename: 'Group' as const, name: 'Ops' }, 'Ops'],
    [
      'a private chat',
      { __typename: 'PrivateMessageChannel' as const, peer: { id: 'u2', name: 'Bob Berg' } },
      'Bob Berg',
    ],
    [
      'a private chat whose peer has no name',
      { __typename: 'PrivateMessageChannel' as const, peer: null },
      'Private chat',
    ],
  ])('titles %s by its name; Back asks the host to quit', async (_case, source, title) => {
    const { host } = await hostShowsChannel({ bar: true, source });
    expect(screen.getByRole('heading', { name: title, level: 1 })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(host.quit).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])('with the host’s bar %s shows the selection bar exactly once', async (bar) => {
    const { channel } = await hostShowsChannel({ bar });
    expect(selectionBars()).toHaveLength(0);
    // With the host's bar, ChannelBar swaps the title bar for the selection bar; without it,
    // ChannelView lays its own over the list.
    act(() => channel?.history.messages[0].select());
    expect(selectionBars()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByText(/^Selected message · \d\d:\d\d$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(channel?.selectedMessage).toBeNull();
    expect(selectionBars()).toHaveLength(0);
  });

  it('without a channel shows only the bar', async () => {
    await hostShowsChannel({ bar: true, channel: false });
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});
