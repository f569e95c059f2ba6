import type {
  FileEntry,
  Outcome,
  PlatformFailure,
  RunningJob,
  TransferFacility,
  TransferProgress,
} from '../types.ts';
import { type FileTransferError, plugins, TRANSFER_ERROR, warnMissing } from './plugins.ts';

const PLUGIN = 'cordova-plugin-file-transfer';

function transferFailure(error: FileTransferError, aborted: boolean): PlatformFailure {
  if (aborted || error.code === TRANSFER_ERROR.ABORT) return { code: 'aborted', message: 'Cancelled' };
  const detail = `${error.exception ?? ''}`;
  if (/ENOSPC|no space|quota/i.test(detail)) return { code: 'quota', message: 'The storage is full' };
  const status = error.http_status ? ` (HTTP ${error.http_status})` : '';
  return { code: 'network', message: `Transfer error ${error.code}${status}` };
}

/** Downloads through cordova-plugin-file-transfer, with its progress and abort. */
export function createCordovaTransfer(win: Window = window): TransferFacility {
  return {
    download(url: string, target: FileEntry, onProgress: (progress: TransferProgress) => void): RunningJob {
      const Transfer = plugins(win).FileTransfer;
      if (!Transfer) {
        warnMissing(PLUGIN);
        return {
          abort: () => undefined,
          done: Promise.resolve({
            ok: false,
            failure: { code: 'unavailable', message: `${PLUGIN} is missing` },
          }),
        };
      }
      const transfer = new Transfer();
      let aborted = false;
      transfer.onprogress = (event) =>
        onProgress({ loaded: event.loaded, total: event.lengthComputable ? event.total : undefined });
      const done = new Promise<Outcome>((resolve) => {
        transfer.download(
          url,
          target.toURL(),
          () =>
            resolve(
              aborted
                ? { ok: false, failure: { code: 'aborted', message: 'Cancelled' } }
                : { ok: true, value: undefined },
            ),
          (error) => resolve({ ok: false, failure: transferFailure(error, aborted) }),
        );
      });
      return {
        abort() {
          aborted = true;
          transfer.abort();
        },
        done,
      };
    },
  } satisfies TransferFacility;
}
