// The storage manager bar: shares of the storage folder per category, the bar's hard
// colour stops and the legend texts. No DOM here.
import { as_number, formatKilobytes } from './dashboard_format.js';

export interface StorageSizes {
  base_size: number;
  videos_size: number;
  images_size: number;
  logs_size: number;
  maps_size: number;
}

export type StorageCategory = 'videos' | 'images' | 'logs' | 'maps' | 'others';

export const STORAGE_CATEGORIES: readonly StorageCategory[] = ['videos', 'images', 'logs', 'maps', 'others'];

const STORAGE_LABELS: Readonly<Record<StorageCategory, string>> = {
  videos: 'Videos',
  images: 'Images',
  logs: 'Logs',
  maps: 'Maps',
  others: 'Others',
};

export const STORAGE_COLOURS: Readonly<Record<StorageCategory, string>> = {
  videos: '#4f8cff',
  images: '#6b7280',
  logs: '#f59e0b',
  maps: '#ef4444',
  others: '#374151',
};

export interface StorageShares {
  videos: number;
  images: number;
  logs: number;
  maps: number;
}

/**
 * Whole-percent shares of videos, images, logs and maps (halves upward). Each is held to
 * what is left of 100 after the ones before it, so the four never add to more than 100;
 * a zero or unusable total gives 0 for each.
 */
export function storage_shares(sizes: Partial<StorageSizes>): StorageShares {
  const base = as_number(sizes.base_size);
  let left = 100;
  const share = (size: unknown): number => {
    const raw = base > 0 ? Math.round((100 * Math.max(0, as_number(size))) / base) : 0;
    const s = Math.min(Math.max(0, raw), left);
    left -= s;
    return s;
  };
  const videos = share(sizes.videos_size);
  const images = share(sizes.images_size);
  const logs = share(sizes.logs_size);
  const maps = share(sizes.maps_size);
  return { videos, images, logs, maps };
}

/** Bytes of the base folder outside the four categories; never below 0. */
export function others_size(sizes: Partial<StorageSizes>): number {
  const rest =
    as_number(sizes.base_size) -
    as_number(sizes.videos_size) -
    as_number(sizes.images_size) -
    as_number(sizes.logs_size) -
    as_number(sizes.maps_size);
  return Math.max(0, rest);
}

/** The bar's background: each category from where the one before ended, with hard edges. */
export function storage_gradient(shares: StorageShares): string {
  const stops: string[] = [];
  let at = 0;
  for (const c of ['videos', 'images', 'logs', 'maps'] as const) {
    stops.push(`${STORAGE_COLOURS[c]} ${at}% ${at + shares[c]}%`);
    at += shares[c];
  }
  stops.push(`${STORAGE_COLOURS.others} ${at}% 100%`);
  return `linear-gradient(to right, ${stops.join(', ')})`;
}

/** Legend texts, "Videos [1.02 MB]" for 1,048,576 bytes. */
export function storage_legend(sizes: Partial<StorageSizes>): Record<StorageCategory, string> {
  const bytes: Record<StorageCategory, number> = {
    videos: as_number(sizes.videos_size),
    images: as_number(sizes.images_size),
    logs: as_number(sizes.logs_size),
    maps: as_number(sizes.maps_size),
    others: others_size(sizes),
  };
  const out = {} as Record<StorageCategory, string>;
  for (const c of STORAGE_CATEGORIES)
    out[c] = `${STORAGE_LABELS[c]} [${formatKilobytes(bytes[c] / 1024, 'B')}]`;
  return out;
}

/** The inner size record of a storage reply ({status, message: {status, message: sizes}}), or null. */
export function sizes_of_reply(reply: unknown): Partial<StorageSizes> | null {
  const outer = reply as { status?: unknown; message?: { message?: unknown } } | null;
  if (!outer || typeof outer !== 'object' || outer.status !== 'OK') return null;
  const inner = outer.message?.message;
  return inner && typeof inner === 'object' && !Array.isArray(inner)
    ? (inner as Partial<StorageSizes>)
    : null;
}
