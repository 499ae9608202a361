// The reference stack as its own process, started from the same settings as server/main.ts but without
// building the client first (tests need only the API). Prints one JSON line with its address once it listens.
import { startServer } from '../app';
import { silentLog } from '../log';
import { parseServerSettings } from '../settings';

const settings = parseServerSettings(process.env, process.argv.slice(2));
const server = await startServer({ ...settings.options, reseed: settings.reseed, log: silentLog });
process.stdout.write(JSON.stringify({ url: server.url }) + '\n');
