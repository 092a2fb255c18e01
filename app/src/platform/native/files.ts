import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSaver } from '../files';

/** The parts of the plugins the app uses. */
export interface FilePlugins {
  filesystem: Pick<typeof Filesystem, 'writeFile' | 'rmdir'>;
  share: Pick<typeof Share, 'share'>;
}

/** The folder of the app's cache that holds the file being handed over. */
const SHARED_FOLDER = 'shared';

/** What the share plugin answers, on Android and iOS, when the sheet is closed without a choice. */
const CANCELED = 'Share canceled';

/**
 * The file is written to a folder of the app's cache and handed to the share sheet, from which
 * the parent saves it or sends it on. The app it went to may read it after the sheet has
 * closed (Android hands over a link), so a file handed over stays until the next one is
 * made; one that nobody took goes at once.
 */
export function createNativeFiles(
  plugins: FilePlugins = { filesystem: Filesystem, share: Share },
): FileSaver {
  const folder = { path: SHARED_FOLDER, directory: Directory.Cache, recursive: true };
  const clear = () => plugins.filesystem.rmdir(folder).catch(() => {});
  return {
    async save(name, text) {
      await clear();
      const { uri } = await plugins.filesystem.writeFile({
        ...folder,
        path: `${SHARED_FOLDER}/${name}`,
        data: text,
        encoding: Encoding.UTF8,
      });
      try {
        await plugins.share.share({ title: name, files: [uri], dialogTitle: '保存或发送' });
        return true;
      } catch (error) {
        await clear();
        if (error instanceof Error && error.message === CANCELED) return false;
        throw error;
      }
    },
  };
}

export const nativeFiles = createNativeFiles();
