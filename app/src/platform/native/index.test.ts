import { describe, expect, it } from 'vitest';
import { webPlatform } from '@/platform';
import { nativePlatform } from '.';

describe('native platform', () => {
  it('has a native implementation of every capability', () => {
    const web = webPlatform();
    const native = nativePlatform();
    expect(Object.keys(native).sort()).toEqual(Object.keys(web).sort());
    for (const key of Object.keys(web) as (keyof typeof web)[]) {
      expect(native[key], key).toBeDefined();
      if (key !== 'kvStore') expect(native[key], key).not.toBe(web[key]);
    }
    expect(native.createPush).not.toBe(web.createPush);
  });
});
