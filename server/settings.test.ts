/*
 * Pins down how environment variables and command-line flags become server settings. Accepted
 * input is compared with the resulting options, covering defaults, precedence and conversion;
 * input that is refused must raise an error. Every case passes its own environment and argument
 * list, so the real process environment plays no part and cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError, parseServerSettings } from './settings';

describe('parseServerSettings', () => {
  it('falls back to the defaults', () => {
    // `toEqual` compares the whole result, so a new setting with a default must be added here too.
    // The larger defaults are 25 MiB (25 * 1024 * 1024 = 26214400) and 14 days (14 * 86400 =
    // 1209600 seconds).
    expect(parseServerSettings({}, [])).toEqual({
      options: {
        port: 8080,
        host: '127.0.0.1',
        dataDir: './data',
        production: false,
        pageSize: 50,
        channelPageSize: 50,
        tokenTtlSeconds: 900,
        logLevel: 'info',
        uploadLimitBytes: 26214400,
        userLimits: { ratePerSecond: 100, burst: 2000, maxInFlight: 8 },
        signIn: {
          accessTokenTtlSeconds: 900,
          refreshTokenTtlSeconds: 1209600,
          demoPassword: 'demo',
          extraClientOrigins: [],
        },
      },
      reseed: false,
      reseedOnly: false,
      help: false,
    });
  });

  it('reads the environment, and flags win over it', () => {
    // Only the port and the data directory are given twice: 0 must beat 9000 and `/tmp/b` must
    // beat `/tmp/a`. The two flags also cover both spellings, a value as the next argument and one
    // after an equals sign. Port 0 is falsy, so a fallback by truthiness would wrongly keep 9000.
    const settings = parseServerSettings(
      {
        PALOMIREX_PORT: '9000',
        PALOMIREX_DATA_DIR: '/tmp/a',
        PALOMIREX_PRODUCTION: 'true',
        PALOMIREX_PAGE_SIZE: '20',
        PALOMIREX_CHANNEL_PAGE_SIZE: '3',
        PALOMIREX_TOKEN_TTL: '60',
        PALOMIREX_LOG_LEVEL: 'DEBUG',
        PALOMIREX_UPLOAD_LIMIT: '1048576',
        PALOMIREX_ACCESS_TOKEN_TTL: '130',
        PALOMIREX_REFRESH_TOKEN_TTL: '3600',
        PALOMIREX_DEMO_PASSWORD: 'secret',
        PALOMIREX_CLIENT_ORIGINS: 'http://127.0.0.1:5173, https://app.example.test',
        PALOMIREX_RATE_LIMIT: '100',
        PALOMIREX_RATE_BURST: '5000',
        PALOMIREX_MAX_IN_FLIGHT: '4',
      },
      ['--port', '0', '--data-dir=/tmp/b', '--reseed'],
    );
    // `toMatchObject` checks just the keys listed, so `host` is left open here. The values also
    // show conversion: `DEBUG` becomes lower case, and the origin list is split at the comma with
    // the space trimmed.
    expect(settings.options).toMatchObject({
      port: 0,
      dataDir: '/tmp/b',
      production: true,
      pageSize: 20,
      channelPageSize: 3,
      tokenTtlSeconds: 60,
      logLevel: 'debug',
      uploadLimitBytes: 1048576,
      userLimits: { ratePerSecond: 100, burst: 5000, maxInFlight: 4 },
      // Production mode has no demo passwords, whatever the setting says.
      signIn: {
        accessTokenTtlSeconds: 130,
        refreshTokenTtlSeconds: 3600,
        demoPassword: undefined,
        extraClientOrigins: ['http://127.0.0.1:5173', 'https://app.example.test'],
      },
    });
    expect(settings.reseed).toBe(true);
    // The same password without production mode is kept, which shows that the mode removed it
    // above and not the value.
    expect(parseServerSettings({ PALOMIREX_DEMO_PASSWORD: 'secret' }, []).options.signIn?.demoPassword).toBe(
      'secret',
    );
  });

  describe('demo passwords', () => {
    // Rows hold a title, the environment, the arguments and the expected password. The last row
    // combines a set password with a non-loopback host, which is refused outside production; with
    // `--production` it must parse and yield no password.
    it.each<[string, NodeJS.ProcessEnv, string[], string | undefined]>([
      ['the default on loopback', {}, [], 'demo'],
      ['a chosen one on loopback', { PALOMIREX_DEMO_PASSWORD: 'secret' }, ['--host', 'localhost'], 'secret'],
      ['none by default on another address', { PALOMIREX_HOST: '0.0.0.0' }, [], undefined],
      [
        'none in production, whatever is set',
        { PALOMIREX_DEMO_PASSWORD: 'x', PALOMIREX_HOST: '0.0.0.0' },
        ['--production'],
        undefined,
      ],
    ])('%s', (_case, env, argv, expected) => {
      expect(parseServerSettings(env, argv).options.signIn?.demoPassword).toBe(expected);
    });

    it('refuses to start on another address while one is set, naming the setting', () => {
      // The password equals the built-in default, so setting it explicitly is what counts, not its
      // value. The pattern also fixes the order of the message: the setting, the address, then the
      // remedy.
      expect(() =>
        parseServerSettings({ PALOMIREX_DEMO_PASSWORD: 'demo' }, ['--host', '192.168.1.20']),
      ).toThrow(/PALOMIREX_DEMO_PASSWORD is set.*192\.168\.1\.20.*unset PALOMIREX_DEMO_PASSWORD/);
    });
  });

  it.each([
    ['0', 'debug'],
    ['2', 'info'],
    ['3', 'warn'],
    ['5', 'error'],
  ])('reads the numeric log level %s of the client build as %s', (value, level) => {
    expect(parseServerSettings({ PALOMIREX_LOG_LEVEL: value }, []).options.logLevel).toBe(level);
  });

  // Each row holds one mistake and leaves everything else at its default, so nothing else can
  // cause the refusal. Some near misses matter: `25MB` must not be cut to 25 as `parseInt` would
  // do, and `localhost:5173` parses as a URL with the scheme `localhost:`, so parsing alone does
  // not prove an origin.
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ['a port out of range', { PALOMIREX_PORT: '70000' }, []],
    ['a port that is no number', {}, ['--port', 'http']],
    ['an unknown log level', { PALOMIREX_LOG_LEVEL: 'loud' }, []],
    ['an unclear production flag', { PALOMIREX_PRODUCTION: 'yes' }, []],
    ['a page size of 0', { PALOMIREX_PAGE_SIZE: '0' }, []],
    ['a channel page size that is no number', { PALOMIREX_CHANNEL_PAGE_SIZE: 'few' }, []],
    ['an upload limit with a unit', { PALOMIREX_UPLOAD_LIMIT: '25MB' }, []],
    ['an access token lifetime of 0', { PALOMIREX_ACCESS_TOKEN_TTL: '0' }, []],
    ['a client origin with a path', { PALOMIREX_CLIENT_ORIGINS: 'http://127.0.0.1:5173/app' }, []],
    ['a client origin that is no address', { PALOMIREX_CLIENT_ORIGINS: 'localhost:5173' }, []],
    ['a rate limit of 0', { PALOMIREX_RATE_LIMIT: '0' }, []],
    ['requests in flight that are no number', { PALOMIREX_MAX_IN_FLIGHT: 'many' }, []],
    ['an unknown flag', {}, ['--verbose']],
    ['a flag without its value', {}, ['--data-dir']],
    ['both re-seed flags', {}, ['--reseed', '--reseed-only']],
  ])('refuses %s', (_case, env, argv) => {
    // Checking the class matters: a stray `TypeError` from the parser would fail the case instead
    // of passing as a refusal.
    expect(() => parseServerSettings(env, argv)).toThrow(SettingsError);
  });
});
