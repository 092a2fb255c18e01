import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSaver } from '../files';

/** The parts of the plugins the app uses. */
export interface FilePlugins {
  filesystem: Pick<typeof Filesystem, 'writeFile'>;
  share: Pick<typeof Share, 'share'>;
}

/**
 * The file is written to the app's cache and handed to the share sheet, from which the parent
 * saves it or sends it on. A sheet closed without a choice is no failure.
 */
export function createNativeFiles(
  plugins: FilePlugins = { filesystem: Filesystem, share: Share },
): FileSaver {
  return {
    async save(name, text) {
      const { uri } = await plugins.filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await plugins.share.share({ title: name, files: [uri] }).catch(() => {});
    },
  };
}

export const nativeFiles = createNativeFiles();
