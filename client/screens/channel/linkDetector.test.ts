/*
 * Runs `findLinks` on whole sentences and compares the links it finds, then checks that the runs
 * together lose nothing of the text. The cases cover what ends a link, what may stand before it
 * and which schemes stay text.
 */
import { describe, expect, it } from 'vitest';
import { findLinks } from './linkDetector';

/**
 * Text runs map to an empty array and vanish in `flatMap`, so a text without links gives `[]`.
 */
const links = (text: string) =>
  findLinks(text).flatMap((run) => (run.kind === 'link' ? [[run.text, run.href]] : []));

describe('findLinks', () => {
  it.each<[string, string[][]]>([
    ['see https://x.org/a?b=1.', [['https://x.org/a?b=1', 'https://x.org/a?b=1']]],
    ['(www.example.com/path), then', [['www.example.com/path', 'http://www.example.com/path']]],
    [
      'a wiki https://en.example.org/Thing_(x) here',
      [['https://en.example.org/Thing_(x)', 'https://en.example.org/Thing_(x)']],
    ],
    ['write mailto:bob@example.com!', [['mailto:bob@example.com', 'mailto:bob@example.com']]],
    [
      'mail Bob.B+ops@mail.example.co.uk, please',
      [['Bob.B+ops@mail.example.co.uk', 'mailto:Bob.B+ops@mail.example.co.uk']],
    ],
    [
      'HTTPS://LOUD.ORG and WWW.LOUD.ORG',
      [
        ['HTTPS://LOUD.ORG', 'HTTPS://LOUD.ORG'],
        ['WWW.LOUD.ORG', 'http://WWW.LOUD.ORG'],
      ],
    ],
    ['a bare example.com, ftp://files.example/x, file:///etc/passwd, javascript:alert(1)', []],
    ['inside a word: xhttps://x.org and abcwww.x.org', []],
    ['just www. and http:// alone', []],
    ['"https://quoted.example"', [['https://quoted.example', 'https://quoted.example']]],
  ])('%s', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it('keeps every character of the text, line breaks included, across the runs', () => {
    const text = 'one www.a.org\ntwo  bob@b.org\n\nthree';
    expect(
      findLinks(text)
        .map((run) => run.text)
        .join(''),
    ).toBe(text);
    expect(
      findLinks(text)
        .filter((run) => run.kind === 'text')
        .map((run) => run.text),
    ).toEqual(['one ', '\ntwo  ', '\n\nthree']);
  });
});
