import { config } from './index';

let base = config.apiBaseUrl;

/** The address of a path on the API server, for the few calls made without the HTTP client. */
export function apiUrl(path: string): string {
  return `${base}${path}`;
}

export function setApiBaseForTests(url: string): void {
  base = url;
}
