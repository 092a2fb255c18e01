import { describe, expect, it } from 'vitest';
import { createNativeFiles, type FilePlugins } from './files';

const URI = 'file:///data/user/0/com.tavrin.parent/cache/shared/tavrin-20260105.json';

/** The plugins, recording every call in order; `share` ends as the parent's choice does. */
function fakePlugins(share: () => Promise<unknown>) {
  const calls: [string, unknown][] = [];
  const plugins: FilePlugins = {
    filesystem: {
      writeFile: async (options) => {
        calls.push(['writeFile', options]);
        return { uri: URI };
      },
      // A missing folder is refused, as on the phones.
      rmdir: async (options) => {
        calls.push(['rmdir', options]);
        throw new Error('Folder does not exist.');
      },
    },
    share: {
      share: async (options) => {
        calls.push(['share', options]);
        await share();
        return { activityType: 'com.android.documentsui' };
      },
    },
  };
  return { plugins, calls, names: () => calls.map(([name]) => name) };
}

const CLEAR = { path: 'shared', directory: 'CACHE', recursive: true };

describe('native file bridge', () => {
  it('writes the text into the cache’s folder, hands its address to the share sheet and keeps it for the app that took it', async () => {
    const fake = fakePlugins(async () => {});
    const text = JSON.stringify({ account: { name: '张三' } }, null, 2);
    expect(
      await createNativeFiles(fake.plugins).save('tavrin-20260105.json', text, 'application/json'),
    ).toBe(true);
    expect(fake.calls).toEqual([
      ['rmdir', CLEAR],
      [
        'writeFile',
        {
          path: 'shared/tavrin-20260105.json',
          data: text,
          directory: 'CACHE',
          encoding: 'utf8',
          recursive: true,
        },
      ],
      ['share', { title: 'tavrin-20260105.json', files: [URI], dialogTitle: '保存或发送' }],
    ]);
  });

  it.each([
    ['closed without a choice', 'Share canceled', false],
    ['failing', "Can't share while sharing is in progress", 'rejects'],
  ] as const)('removes the file at once when the sheet is %s', async (_, message, outcome) => {
    const fake = fakePlugins(() => Promise.reject(new Error(message)));
    const saving = createNativeFiles(fake.plugins).save('a.json', '{}', 'application/json');
    if (outcome === 'rejects') await expect(saving).rejects.toThrow(message);
    else expect(await saving).toBe(outcome);
    expect(fake.names()).toEqual(['rmdir', 'writeFile', 'share', 'rmdir']);
    expect(fake.calls.at(-1)).toEqual(['rmdir', CLEAR]);
  });

  it('shares nothing when the file cannot be written', async () => {
    const fake = fakePlugins(async () => {});
    fake.plugins.filesystem.writeFile = () => Promise.reject(new Error('No space left on device'));
    await expect(
      createNativeFiles(fake.plugins).save('a.json', '{}', 'application/json'),
    ).rejects.toThrow('No space left');
    expect(fake.names()).toEqual(['rmdir']);
  });
});
