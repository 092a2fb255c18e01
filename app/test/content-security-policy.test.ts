import { describe, expect, it } from 'vitest';
import { allowSources, originOf } from '../build/content-security-policy';

const policy = "default-src 'self'; connect-src 'self'; frame-src 'self'";

describe('content security policy', () => {
  it.each([
    ['', undefined],
    ['/api', undefined],
    ['https://api.tavrin.example/v1/', 'https://api.tavrin.example'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
  ])('origin of %j is %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it('adds a source to one directive only, once', () => {
    const once = allowSources(policy, 'connect-src', ['https://api.tavrin.example']);
    expect(once).toBe(
      "default-src 'self'; connect-src 'self' https://api.tavrin.example; frame-src 'self'",
    );
    expect(allowSources(once, 'connect-src', ['https://api.tavrin.example'])).toBe(once);
    expect(allowSources(policy, 'frame-src', [])).toBe(policy);
  });
});
