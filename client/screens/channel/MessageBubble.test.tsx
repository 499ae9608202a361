import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelMessage } from '../../messaging/ChannelMessage';
import { FakeMessageChannel, messageData } from '../../testing/messageFixtures';
import { MessageBubble } from './MessageBubble';

afterEach(cleanup);

function bubbleOf(text: string, classification: 'NORMAL' | 'ALARM' = 'NORMAL'): HTMLElement {
  const message = new ChannelMessage(
    messageData({ content: { type: 'text/plain', data: text }, classification }),
    new FakeMessageChannel(),
    { locale: 'en-US', timeZone: 'UTC' },
  );
  const { container } = render(<MessageBubble message={message} />);
  return container.querySelector('.vq_message') as HTMLElement;
}

describe('MessageBubble clipping', () => {
  it.each([
    ['plain text', 'hello there', ''],
    ['a decomposed letter with two marks', 'Vie\u0323\u0302t', ''],
    ['a stack of combining marks', 'Z\u0351\u0352\u0353\u0354algo', 'hidden'],
  ])('%s: overflow %s', (_case, text, overflow) => {
    expect(bubbleOf(text).style.overflow).toBe(overflow);
  });

  it('an alert with stacked marks keeps its frame and is clipped too', () => {
    const bubble = bubbleOf('A\u0300\u0301\u0302\u0303', 'ALARM');
    expect(bubble.style.overflow).toBe('hidden');
    expect(bubble.style.borderRadius).toBe('5px');
  });
});
