import { log } from '../log';
import { whenBridgeReady } from './shell';

// Loaded in the phone app only, after the start.

/**
 * On iOS, keeps the WebView's storage (Library/WebKit, where WKWebView keeps IndexedDB) out of iCloud and
 * computer backups: the file plugin sets NSURLIsExcludedFromBackupKey on the folder ("com.apple.MobileBackup",
 * CDVLocalFilesystem's setMetadata), which covers all it holds. Asked at every start, as WebKit may make the
 * folder anew. Android keeps the app out of backups by its manifest; a plain page has nothing to do.
 */
export function keepOutOfBackups(): void {
  whenBridgeReady(() => {
    if (window.cordova?.platformId !== 'ios') return;
    const root = window.cordova.file?.applicationStorageDirectory;
    const resolve = window.resolveLocalFileSystemURL;
    const failed = () => log.line('storage: the WebView storage could not be kept out of backups');
    if (!root || typeof resolve !== 'function') return failed();
    try {
      resolve(
        `${root}Library/WebKit/`,
        (folder) =>
          folder.setMetadata(() => log.line('storage: the WebView storage is kept out of backups'), failed, {
            'com.apple.MobileBackup': 1,
          }),
        failed,
      );
    } catch {
      failed();
    }
  });
}
