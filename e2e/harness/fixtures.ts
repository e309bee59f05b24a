import { type BrowserContextOptions, test as base } from '@playwright/test';
import { newPhone, type Phone, type PhoneOptions } from './browser';
import { type RunningServer, type ServerOptions, startServer } from './server';

export interface ServerSetup extends ServerOptions {
  /**
   * The database a file's journeys share. A worker only runs journeys of one setup, so files that
   * change data and name their own database never see each other's changes.
   */
  database: string;
}

interface JourneyFixtures {
  /** Opens a new phone with the configured phone settings; closed after the test. */
  phone: (options?: PhoneOptions) => Promise<Phone>;
}

interface WorkerFixtures {
  serverSetup: ServerSetup;
  /** The real server as built, with a fresh database, for the journeys of this worker. */
  server: RunningServer;
}

export const test = base.extend<JourneyFixtures, WorkerFixtures>({
  serverSetup: [{ database: 'demo' }, { scope: 'worker', option: true }],
  server: [
    async ({ serverSetup }, use) => {
      const server = await startServer(serverSetup);
      await use(server);
      await server.dispose();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  phone: async (
    {
      browser,
      server,
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      locale,
      timezoneId,
      geolocation,
      permissions,
      serviceWorkers,
    },
    use,
    testInfo,
  ) => {
    const settings: BrowserContextOptions = {
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      locale,
      timezoneId,
      geolocation,
      permissions,
      serviceWorkers,
    };
    const open: Phone[] = [];
    await use(async (options) => {
      const phone = await newPhone(browser, options, settings);
      open.push(phone);
      return phone;
    });
    if (testInfo.status !== testInfo.expectedStatus) {
      for (const [i, phone] of open.entries()) {
        await testInfo.attach(`page console ${i + 1}`, {
          body: phone.consoleLines.join('\n'),
          contentType: 'text/plain',
        });
      }
      await testInfo.attach('server log', { body: server.log(), contentType: 'text/plain' });
    }
    await Promise.all(open.map((phone) => phone.close()));
  },
});

export { expect } from '@playwright/test';
