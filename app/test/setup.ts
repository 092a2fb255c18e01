// Shared set-up of the app's unit tests.
import { afterEach } from 'vitest';

afterEach(() => {
  document.body.innerHTML = '';
});
