import { html } from 'lit';
import type { AppContext } from '../app';
import type { StorageStatus } from '../platform/storage/storage';
import { SUPPLIER_ADMIN_STORAGE } from './adminTexts';

export const STORAGE_AT_RISK_TEXT =
  "This browser may clear the app's data when space runs short. Install the app to keep it.";
export const STORAGE_KEPT_TEXT = "The browser keeps the app's data.";

const UNITS = ['kB', 'MB', 'GB', 'TB'] as const;

/** A size as people read it: whole bytes below a kilobyte, else one decimal of the largest unit (1000s). */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  let value = bytes;
  let unit: string = UNITS[0];
  for (const next of UNITS) {
    value /= 1000;
    unit = next;
    if (value < 999.95) break;
  }
  return `${value.toFixed(1)} ${unit}`;
}

/** The administration screen's storage line: the space used, and whether the browser will keep it. */
export function storageLine(status: StorageStatus): string {
  const used = `Storage: ${formatBytes(status.usedBytes)} used on this device.`;
  return `${used} ${status.persisted ? STORAGE_KEPT_TEXT : STORAGE_AT_RISK_TEXT}`;
}

/**
 * Writes the storage line under the administration screen, anew each time the screen is about to
 * show, so it counts what the last download added. A platform that cannot tell says so in the line.
 */
export async function showDeviceStorage(ctx: AppContext): Promise<void> {
  let text: string;
  let atRisk = true;
  try {
    const status = await ctx.capabilities.storage.status();
    text = storageLine(status);
    atRisk = !status.persisted;
  } catch (failure) {
    text = `Storage: ${failure instanceof Error ? failure.message : String(failure)}`;
  }
  ctx.screen.render(
    SUPPLIER_ADMIN_STORAGE,
    html`<span class=${atRisk ? 'storage-at-risk' : 'storage-kept'}>${text}</span>`,
  );
}
