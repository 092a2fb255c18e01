// The reference server, started in-process for the app's tests. Its code is type-checked by
// the server's own project, under its own compiler options: the app's check reads only the
// declarations beside this file.
export { startTestServer } from '../../server/src/testing.ts';
