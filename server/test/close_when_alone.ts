// Run as a process of its own by `closing.test.ts`: a server that has served the data set and a
// feed is closed when nothing else keeps the process alive.
import { startTestServer } from './test_server';

const server = await startTestServer({ seed: 'demo', settings: { log: false } });
for (const path of ['/api/data', '/api/mosques/1/calendar.ics']) {
  const reply = await fetch(`${server.url}${path}`, { headers: { 'Accept-Encoding': 'br' } });
  await reply.arrayBuffer();
}
await server.close();
console.log('closed');
