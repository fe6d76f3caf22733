/*
 * Checks the file name and the way saveExport delivers the copy. Each case passes its own
 * dependencies in place of the browser's, so neither the platform nor the navigator is consulted,
 * and then compares the returned word, the file's content and its name.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AccountExport } from '../../../contract/accounts';
import { exportFileName, saveExport, type SaveDeps } from './save-export';

const data = { exported_at: '2026-12-26T08:30:00.000Z', account: { email: 'vera@example.test' } } as AccountExport;
/**
 * saveExport tells a closed share sheet from a failure by the error's name alone, so a plain Error
 * with this name is enough.
 */
const aborted = Object.assign(new Error('closed'), { name: 'AbortError' });

describe("saving the copy of one's data", () => {
  it('names the file by the day of the copy', () => {
    expect(exportFileName(data)).toBe('velmora-data-2026-12-26.json');
  });

  // A closed sheet must not lead to a download, while a failed share must fall back to one.
  it.each([
    { case: 'on the web', native: false, canShare: true, share: 'ok', result: 'downloaded' },
    { case: 'on a phone whose web view shares files', native: true, canShare: true, share: 'ok', result: 'shared' },
    { case: 'on a phone, the share sheet closed', native: true, canShare: true, share: 'abort', result: 'cancelled' },
    { case: 'on a phone, sharing failed', native: true, canShare: true, share: 'fail', result: 'downloaded' },
    { case: 'on a phone that cannot share files', native: true, canShare: false, share: 'ok', result: 'downloaded' },
  ] as const)('$case: $result', async ({ native, canShare, share, result }) => {
    const download = vi.fn<SaveDeps['download']>();
    const shared: ShareData[] = [];
    const deps: SaveDeps = {
      native,
      canShare: () => canShare,
      share: async (what) => {
        // Recorded before any throw, so the attempt is kept even when sharing fails.
        shared.push(what);
        if (share === 'abort') throw aborted;
        if (share === 'fail') throw new Error('no');
      },
      download,
    };
    expect(await saveExport(data, deps)).toBe(result);
    const file = result === 'downloaded' ? download.mock.calls[0]?.[0] : shared[0]?.files?.[0];
    if (result === 'cancelled') return expect(download).not.toHaveBeenCalled();
    expect(JSON.parse(await file!.text()).account.email).toBe('vera@example.test');
    // A downloaded blob has no name of its own, so it is checked as the second argument; a shared
    // File carries its name.
    if (result === 'downloaded') expect(download.mock.calls[0][1]).toBe('velmora-data-2026-12-26.json');
    else expect((file as File).name).toBe('velmora-data-2026-12-26.json');
  });
});
