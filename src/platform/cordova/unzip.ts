import { unavailable } from '../outcome.ts';
import type {
  ArchiveLimits,
  DirectoryEntry,
  FileEntry,
  Outcome,
  RunningJob,
  Unpacked,
  UnpackerFacility,
} from '../types.ts';
import { readZipDirectory } from '../zip/zip-directory.ts';
import type { CordovaWindow } from './cordova-window.ts';
import { CordovaFileAdapter } from './file-system.ts';

const PLUGIN = 'cordova-plugin-zip';

/**
 * Unpacking through cordova-plugin-zip. The plugin writes an entry named "../x" outside its target,
 * so the archive's names are read from its central directory and checked before the plugin runs.
 * The plugin cannot be stopped: a cancelled job removes what it wrote and reports its abort once
 * the plugin has finished. It cannot add to a file either: a text to append is left to the caller.
 */
export function createCordovaUnzip(win: CordovaWindow = window): UnpackerFacility {
  return {
    unpack(
      archive: FileEntry,
      into: DirectoryEntry,
      onProgress: (percent: number) => void,
      limits?: ArchiveLimits,
    ): RunningJob<Unpacked> {
      let aborted = false;
      const done = (async (): Promise<Outcome<Unpacked>> => {
        const zip = win.zip;
        if (!zip) return unavailable(PLUGIN, 'Unpacking issues');
        if (!(archive instanceof CordovaFileAdapter)) {
          return { ok: false, failure: { code: 'io', message: 'The archive is not a device file' } };
        }
        const size = await archive.size();
        if (!size.ok) return size;
        const names = await readZipDirectory(
          (offset, length) => archive.readRange(offset, length),
          size.value,
          limits,
        ).catch((error): Outcome<never> => ({ ok: false, failure: { code: 'io', message: String(error) } }));
        if (!names.ok) return names;
        if (aborted) return { ok: false, failure: { code: 'aborted', message: 'Cancelled' } };
        const code = await new Promise<number>((resolve) =>
          zip.unzip(archive.toURL(), into.toURL(), resolve, (event) => {
            if (event.total > 0) onProgress(Math.min(100, (event.loaded / event.total) * 100));
          }),
        );
        if (aborted) {
          // The deletion that cancelled the job may have removed the directory while the plugin
          // still wrote into it.
          await into.removeRecursively();
          return { ok: false, failure: { code: 'aborted', message: 'Cancelled' } };
        }
        if (code !== 0) {
          // The plugin says no more than -1; a full storage is the usual cause on a device.
          return {
            ok: false,
            failure: {
              code: 'io',
              message: 'The zip plugin could not unpack the archive (is the storage full?)',
            },
          };
        }
        return { ok: true, value: { appended: false } };
      })();
      return {
        abort() {
          aborted = true;
        },
        done,
      };
    },
  } satisfies UnpackerFacility;
}
