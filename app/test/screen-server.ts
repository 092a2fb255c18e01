// Screens under test talk to a local server of the test's own through the real HTTP client,
// with failures shown as the app shows them and no message left from the test before.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { Msg } from '@/msg';
import { toastFailures } from '@/msg/toast-failures';
import { Http } from '@/service/http';
import { startLocalServer, type LocalServer } from './local-server';

/** Starts the server for the file's tests; the returned function gives it once started. */
export function useScreenServer(): () => LocalServer {
  let server: LocalServer | undefined;
  beforeAll(async () => {
    toastFailures();
    server = await startLocalServer();
    Http.configureForTests({ baseURL: server.url });
  });
  afterAll(() => server?.close());
  beforeEach(() => Msg.hide());
  return () => {
    if (!server) throw new Error('the screen server has not started');
    return server;
  };
}
