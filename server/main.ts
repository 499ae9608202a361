/*
 * Starts the reference stack from the command line, or just reseeds its database or prints the
 * usage text. The settings choose the path: help and reseeding finish with an exit code, while a
 * normal run first brings stale builds up to date, then starts the server and prints its
 * addresses. The exit code travels from `main` to the handler at the bottom, where a negative one
 * leaves the process running. From then on the signal handlers end it.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT, startServer } from './app';
import { staleBuildReasons } from './buildFreshness';
import { openDatabase } from './store/database';
import { reseedDatabase } from './store/seed';
import { directoryUsers } from './store/directorySeed';
import { demoUsers } from './store/seedData';
import { listUsers } from './store/users';
import { SettingsError, USAGE, parseServerSettings } from './settings';

/**
 * Yields 0 when the work is done, 1 when the build failed, 2 for bad settings, and -1 when the
 * server keeps running.
 */
async function main(): Promise<number> {
  let settings;
  try {
    settings = parseServerSettings(process.env, process.argv.slice(2));
  } catch (error) {
    // A settings mistake gets the usage text and code 2; another error goes on to the rejection
    // handler at the bottom and ends with code 1.
    if (!(error instanceof SettingsError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  if (settings.help) {
    console.log(USAGE);
    return 0;
  }
  const { dataDir } = settings.options;

  if (settings.reseedOnly) {
    const db = openDatabase(dataDir);
    try {
      const summary = reseedDatabase(db, { dataDir });
      console.log(
        `Seeded ${path.resolve(dataDir)}: ${summary.users} users, ${summary.groups} groups, ` +
          `${summary.channels} channels, ${summary.messages} messages, ${summary.notifications} notifications.`,
      );
    } finally {
      // Runs also when the reseeding throws, so the database is closed before the error reaches
      // the bottom handler.
      db.close();
    }
    return 0;
  }

  // The build blocks until npm has ended, so the server does not start beside a half-written
  // build.
  if (!buildIfStale()) return 1;
  const server = await startServer({ ...settings.options, reseed: settings.reseed });
  // The directory's crowd would bury the named users, so only these are printed.
  const named = new Set([...Object.values(demoUsers), ...Object.values(directoryUsers)].map((u) => u.id));
  // The whole list is read because its length gives the total behind the "and N more" line.
  const users = listUsers(server.db);
  printAddresses(
    server.url,
    server.devRoutes,
    users.filter((u) => named.has(u.id)),
    users.length,
    settings.options.signIn?.demoPassword,
  );

  const stop = () => {
    console.log('Stopping...');
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // With `once`, a second signal of the same kind meets Node's default and ends the process even
  // if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return -1;
}

/** Builds the client and the simulator when a build is missing or older than its sources; false on failure. */
function buildIfStale(): boolean {
  const reasons = staleBuildReasons(REPO_ROOT);
  if (reasons.length === 0) return true;
  console.log(`Building the client and the host simulator (${reasons.join(', ')})...`);
  const result = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
  // The status is null when npm could not start or was killed by a signal, which counts as a
  // failure here too.
  if (result.status !== 0) {
    console.error('The build failed.');
    return false;
  }
  return true;
}

function printAddresses(
  url: string,
  devRoutes: boolean,
  users: { id: string; name: string; title: string | null }[],
  userCount: number,
  demoPassword: string | undefined,
) {
  // Replacing just the leading `http` keeps a following `s`, so an https address becomes a wss
  // one.
  const wsUrl = url.replace(/^http/, 'ws');
  console.log(`
Palomirex reference stack is running. Open in a browser:
  ${url}/host/     the host simulator: phones for the demo users, each running the client${devRoutes ? '' : '\n                   (it needs the development endpoints, which are off here)'}
  ${url}/          the client alone in a desktop browser: it signs you in through the stack
For tools:
  ${url}/graphql   the GraphQL API (bearer token required)
  ${wsUrl}/v1/subscriptions   the subscription websocket (subprotocols bearer, token)
  ${url}/oauth2/   the sign-in provider
`);
  if (!devRoutes) return;
  if (demoPassword !== undefined) {
    console.log(`Open ${url}/ and sign in as any demo user below with the password "${demoPassword}".\n`);
  }
  console.log('Demo users (a token: POST /dev/token with {"userId": "..."}):');
  for (const u of users) console.log(`  ${u.name.padEnd(16)} ${(u.title ?? '').padEnd(22)} ${u.id}`);
  // With 10 named users of 200 in all, this prints "and 190 more".
  if (userCount > users.length) console.log(`  and ${userCount - users.length} more (GET ${url}/dev/users)`);
  console.log(
    `\n  curl -s -X POST ${url}/dev/token -H 'content-type: application/json' -d '{"userId":"${users[0]?.id ?? ''}"}'\n`,
  );
}

main().then(
  (code) => {
    // Exiting on -1 would stop the server that has just started.
    if (code >= 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
