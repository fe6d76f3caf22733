// Saving the copy of one's data: a file download on the web; on phones the system's share sheet
// where the web view offers one for files, else the same download.
import { Capacitor } from '@capacitor/core';
import type { AccountExport } from '../../../contract/accounts';

/** `velmora-data-2026-12-26.json`, by the day the copy was made. */
export function exportFileName(data: AccountExport): string {
  const day = /^\d{4}-\d{2}-\d{2}/.exec(data.exported_at)?.[0] ?? new Date().toISOString().slice(0, 10);
  return `velmora-data-${day}.json`;
}

export interface SaveDeps {
  native: boolean;
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  download(blob: Blob, name: string): void;
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The click has handed the file over; the address is of no further use.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

const browserDeps = (): SaveDeps => ({
  native: Capacitor.isNativePlatform(),
  share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
  canShare: typeof navigator.canShare === 'function' ? (data) => navigator.canShare(data) : undefined,
  download,
});

/** Hands the copy to the user; resolves with how: 'shared', 'downloaded', or 'cancelled' when the share sheet was closed. */
export async function saveExport(data: AccountExport, deps: SaveDeps = browserDeps()): Promise<'shared' | 'downloaded' | 'cancelled'> {
  const name = exportFileName(data);
  const blob = new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' });
  if (deps.native && deps.share) {
    const file = new File([blob], name, { type: 'application/json' });
    const shared = { files: [file], title: name };
    if (deps.canShare?.(shared)) {
      try {
        await deps.share(shared);
        return 'shared';
      } catch (error) {
        if ((error as Error).name === 'AbortError') return 'cancelled';
      }
    }
  }
  deps.download(blob, name);
  return 'downloaded';
}
