/*
 * Exercises the logger from both ends of a write: the line printed on a console channel and the
 * text forwarded to a host. Console methods are replaced by silent spies, and the host is a set of
 * mocks reached through a bridge. The forwarder is module state shared by every logger, so a test
 * that expects forwarding must build its bridge before it logs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebToMobileInterface } from './hostProtocol';
import { formatNameColumn, getLogger, levelStyles, Logger, LogLevel, setLogForwarder } from './Logger';
import { MobileBridge } from '../shell/MobileBridge';

/** A host with the five log operations, reached the way the client reaches it: through a bridge. */
function fakeHost() {
  const host = { trace: vi.fn(), debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The bridge itself is not kept: constructing it is enough to route later log lines to this
  // host. The cast is needed because only the log operations are present.
  new MobileBridge({ online: { setUserUuid: () => undefined } }, {}, host as unknown as WebToMobileInterface);
  return host;
}

afterEach(() => {
  vi.restoreAllMocks();
  // Without this reset, a later test that builds no bridge would still forward its lines to the
  // previous test's host.
  setLogForwarder(undefined);
});

describe('Logger', () => {
  it('keeps one logger per name', () => {
    expect(getLogger('MessageChannel')).toBe(getLogger('MessageChannel'));
  });

  it('right-aligns the name in a 34-character column after the style marker', () => {
    // The marker takes 2 of the 34 characters and "online" 6, which leaves 26 spaces.
    expect(formatNameColumn('online')).toBe(' '.repeat(26) + '%conline');
    expect(formatNameColumn('online')).toHaveLength(34);
    const long = 'x'.repeat(40);
    // 40 characters plus the marker make 42, already past the column, so nothing is padded or cut.
    expect(formatNameColumn(long)).toBe('%c' + long);
  });

  it('prints and forwards nothing at the delivered level', () => {
    const host = fakeHost();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // This logger takes the default level, which is none (5) unless the build defines a number. As
    // 5 > 4, even an error returns before printing and forwarding.
    getLogger('delivered').error('failure');
    expect(error).not.toHaveBeenCalled();
    expect(host.error).not.toHaveBeenCalled();
  });

  it('drops lines below its level and prints the rest on their channel with their style', () => {
    const host = fakeHost();
    const channels = {
      log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
      info: vi.spyOn(console, 'info').mockImplementation(() => undefined),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
      error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
    };
    // A line is dropped only when the logger's level is greater than its own: 2 > 1 drops debug,
    // while 2 > 2 is false and info passes.
    const logger = new Logger('online', LogLevel.info);
    logger.debug('hidden');
    logger.info('Logged in.');
    logger.warn('Careful', { code: 7 });
    logger.error('Broken');

    // Debug lines print through console.log, so this is the channel that must stay silent.
    expect(channels.log).not.toHaveBeenCalled();
    expect(host.debug).not.toHaveBeenCalled();
    expect(channels.info).toHaveBeenCalledWith(
      ' '.repeat(26) + '%conline | Logged in.',
      levelStyles[LogLevel.info],
    );
    expect(channels.warn).toHaveBeenCalledWith(
      ' '.repeat(26) + '%conline | Careful   %o',
      levelStyles[LogLevel.warn],
      { code: 7 },
    );
    // The extra value goes to the console alone; the host receives just the message.
    expect(host.warn).toHaveBeenCalledWith('Careful');
    expect(host.info).toHaveBeenCalledWith('Logged in.');
    expect(host.error).toHaveBeenCalledWith('Broken');
  });

  it('hands a non-text message to the inspector and forwards it as text', () => {
    const host = fakeHost();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('No connection');
    new Logger('GraphQLModule', LogLevel.trace).error(failure);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/GraphQLModule \| %o$/),
      levelStyles[LogLevel.error],
      failure,
    );
    expect(host.error).toHaveBeenCalledWith('No connection');
  });

  it('leaves extra values out when they are empty', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Zero is falsy, so no second %o is appended and no argument is added.
    new Logger('x', LogLevel.trace).trace('plain', 0);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/x \| plain$/), levelStyles[LogLevel.trace]);
  });

  it.each([
    ['lacks the operation', { info: vi.fn() }],
    [
      'fails to take the line',
      {
        warn: () => {
          throw new Error('host gone');
        },
      },
    ],
  ])('keeps logging when the host %s', (_case, host) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    new MobileBridge(
      { online: { setUserUuid: () => undefined } },
      {},
      host as unknown as WebToMobileInterface,
    );
    // Printing comes before forwarding, so the line is out by the time the host fails. The single
    // call also shows that the failure adds no warning of its own.
    expect(() => new Logger('x', LogLevel.trace).warn('still printed')).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
