'use strict';

// The stand-in back end in a process of its own, for a benchmark: its work must not land on
// the bench's CPU figures. `node standIn.js DELAY_MS` prints one JSON line with its address.
// It ends when the bench closes its stdin, which also happens when the bench dies.

const { startDevServer } = require('../../devserver/server');

async function main() {
  const uploadDelayMs = Number(process.argv[2] ?? 0);
  const server = await startDevServer({ port: 0, dbPath: ':memory:', quiet: true, uploadDelayMs });
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.on('error', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
}

main().catch((error) => {
  process.stderr.write(`${error?.stack ?? error}\n`);
  process.exit(1);
});
