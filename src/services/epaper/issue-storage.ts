import type { DirectoryEntry } from '../../platform/types.ts';

/** What the downloaded issues take: each completed issue's bytes, their sum, and the room left. */
export interface StorageSummary {
  sizes: Record<string, number>;
  total: number;
  /** Bytes free for the app, where the platform tells it. */
  free?: number;
}

/** The bytes of every file under `dir`, read batch by batch; a part that cannot be read counts 0. */
export async function directorySize(dir: DirectoryEntry): Promise<number> {
  const reader = dir.createReader();
  let total = 0;
  for (;;) {
    const batch = await reader.readEntries();
    if (!batch.ok || batch.value.length === 0) return total;
    for (const entry of batch.value) {
      if (entry.isFile) {
        const size = await entry.size();
        if (size.ok) total += size.value;
      } else {
        total += await directorySize(entry);
      }
    }
  }
}

const decimal = (value: number) => value.toFixed(1).replace('.', ',');

/** A size as the reader reads it: "23,4 Mt", "1,2 Gt", "640 kt" (decimal units, as phones show them). */
export function formatSize(bytes: number): string {
  if (bytes >= 1e9) return `${decimal(bytes / 1e9)} Gt`;
  if (bytes >= 1e6) return `${decimal(bytes / 1e6)} Mt`;
  return `${Math.max(1, Math.round(bytes / 1e3))} kt`;
}
