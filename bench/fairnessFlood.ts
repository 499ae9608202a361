// The flood of the fairness figure, run as its own process: parallel loops, each on its own connection,
// each sending the next heavy query as soon as the last is answered. Prints one JSON line of counts.
import { Agent, request } from 'node:http';

const [url, token, loopsText, body] = process.argv.slice(2);
const loops = Number(loopsText);
let running = true;
// Any line on standard input ends the flood.
process.stdin.on('data', () => (running = false));

const counts = { answered: 0, refused: 0, failed: 0 };

function send(agent: Agent): Promise<void> {
  return new Promise((resolve) => {
    const req = request(
      `${url}/graphql`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        res.resume();
        // A hostile flood does not wait as Retry-After asks: it asks again at once.
        res.on('end', () => {
          if (res.statusCode === 429) counts.refused += 1;
          else if (res.statusCode === 200) counts.answered += 1;
          else counts.failed += 1;
          resolve();
        });
      },
    );
    req.on('error', () => {
      counts.failed += 1;
      resolve();
    });
    req.end(body);
  });
}

await Promise.all(
  Array.from({ length: loops }, async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (running) await send(agent);
    agent.destroy();
  }),
);
process.stdout.write(JSON.stringify(counts) + '\n');
