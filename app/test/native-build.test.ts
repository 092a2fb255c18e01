import { describe, expect, it } from 'vitest';
import { nativeSettingErrors } from '../build/native-build';

describe('native build settings', () => {
  it.each([
    [{}, /not set/],
    [{ VITE_API_BASE_URL: '' }, /not set/],
    [{ VITE_API_BASE_URL: '/api' }, /not an absolute address/],
    [{ VITE_API_BASE_URL: 'http://192.168.1.20:8787' }, /must be an https/],
  ])('refuses %j', (env, message) => {
    expect(nativeSettingErrors(env)).toEqual([expect.stringMatching(message)]);
  });

  it('accepts an https API address', () => {
    expect(nativeSettingErrors({ VITE_API_BASE_URL: 'https://api.tavrin.example' })).toEqual([]);
  });
});
