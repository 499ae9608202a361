/*
 * Checks what the message bubble puts in the page for difficult text: characters that reorder
 * their surroundings, and piles of combining marks. Each case builds a real message over a fake
 * channel, renders the bubble alone and inspects its text, direction or classes.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChannelMessage } from '../../messaging/ChannelMessage';
import { FakeMessageChannel, messageData } from '../../testing/messageFixtures';
import { MessageBubble } from './MessageBubble';

afterEach(cleanup);

/**
 * Locale and time zone are fixed so the message does not depend on the machine running the test.
 */
function bubbleOf(text: string, classification: 'NORMAL' | 'ALARM' = 'NORMAL'): HTMLElement {
  const message = new ChannelMessage(
    messageData({ content: { type: 'text/plain', data: text }, classification }),
    new FakeMessageChannel(),
    { locale: 'en-US', timeZone: 'UTC' },
  );
  const { container } = render(<MessageBubble message={message} />);
  return container.querySelector('.vq_message') as HTMLElement;
}

describe('MessageBubble text', () => {
  it.each([
    ['without links', 'Invoice \u202Egpj.exe attached', 'Invoice [U+202E]gpj.exe attached'],
    ['with a link', 'see \u202Eexe.https://example.org', 'see [U+202E]exe.https://example.org'],
  ])('%s shows its reordering controls as codes, in a bubble of its own direction', (_case, text, shown) => {
    const bubble = bubbleOf(text);
    expect(bubble.textContent).toBe(shown);
    expect(bubble.getAttribute('dir')).toBe('auto');
  });
});

describe('MessageBubble clipping', () => {
  const clipped = (bubble: HTMLElement) => bubble.classList.contains('vq_message_clipped');

  // The limit is three marks in a row: the Vietnamese letter carries two (U+0323, U+0302) and
  // stays unclipped, while the Z carries four and is clipped.
  it.each([
    ['plain text', 'hello there', false],
    ['a decomposed letter with two marks', 'Vie\u0323\u0302t', false],
    ['a stack of combining marks', 'Z\u0351\u0352\u0353\u0354algo', true],
  ])('%s: clipped %s', (_case, text, expected) => {
    expect(clipped(bubbleOf(text))).toBe(expected);
  });

  // The alert and clipping classes are appended independently, so neither may replace the other.
  it('an alert with stacked marks keeps its frame and is clipped too', () => {
    const bubble = bubbleOf('A\u0300\u0301\u0302\u0303', 'ALARM');
    expect(clipped(bubble)).toBe(true);
    expect(bubble.classList.contains('vq_message_alert')).toBe(true);
  });
});
