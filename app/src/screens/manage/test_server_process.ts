// Runs the real server for the console's component tests in a process of its own: inside a jsdom
// test the DOM's globals stand in for Node's, which the server's own code must not see.
import { startTestServer } from '../../../../server/src/testing';

const options: unknown = JSON.parse(process.argv[2] ?? '{}');
const server = await startTestServer(
  typeof options === 'object' && options !== null ? (options as Parameters<typeof startTestServer>[0]) : {},
);
process.stdout.write(`${server.url}\n`);

const stop = () => {
  void server.close().finally(() => process.exit(0));
};
process.stdin.on('end', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
