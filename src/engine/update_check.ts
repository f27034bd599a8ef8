/**
 * Copies installed from the download page learn of a newer build from a small manifest in the
 * back end's public storage. Store copies (kept current by the store) and debug builds never
 * offer one. Every failure is silent: no banner.
 */
import { appConfig } from '@/core/config';
import { parseJson } from '@/core/json/json';
import { JsonObjectReader } from '@/core/json/json_reader';
import {
  installedBuild,
  packageInfoSource,
  type PackageInfoSource,
} from '@/core/platform/package_info';

export const MANIFEST_PATH = '/storage/v1/object/public/orvane-downloads/latest.json';
export const DOWNLOAD_PAGE_PATH = '/download';
export const MANIFEST_TIMEOUT_MS = 8_000;
export const PLAY_STORE_INSTALLER = 'com.android.vending';

export class AvailableUpdate {
  readonly version: string;
  readonly build: number;
  readonly bytes: number;

  constructor(version: string, build: number, bytes: number) {
    this.version = version;
    this.build = build;
    this.bytes = bytes;
  }

  /** The size in whole mebibytes, "15 MB". */
  get sizeLabel(): string {
    return `${Math.round(this.bytes / 1_048_576)} MB`;
  }
}

/** Whether a build should be offered to this installed copy. */
export function shouldOffer(
  installedBuildNumber: number,
  installer: string | null,
  newestBuild: number,
  packageName: string,
): boolean {
  if (installer === PLAY_STORE_INSTALLER) return false;
  if (packageName.endsWith('.debug')) return false;
  return installedBuildNumber < newestBuild;
}

export interface Manifest {
  readonly build: number;
  readonly version: string;
  readonly bytes: number;
}

/** Reads the manifest's JSON text; fails on anything that is not an object of the right types. */
export function readManifest(text: string): Manifest | null {
  const value = parseJson(text);
  if (value === null) return null;
  const reader = JsonObjectReader.of(value, 'manifest');
  return {
    build: reader.integer('build'),
    version: reader.text('version'),
    bytes: reader.integer('bytes'),
  };
}

/** The manifest's address, with a fresh "t" so no cache on the way answers for the server. */
export function manifestUrl(host: string, nowMs: number): string {
  return `${host.replace(/\/+$/, '')}${MANIFEST_PATH}?t=${Math.trunc(nowMs)}`;
}

/** The product's download page on its web host. */
export function downloadPageUrl(webHost: string = appConfig.webUrl): string {
  return `${webHost.replace(/\/+$/, '')}${DOWNLOAD_PAGE_PATH}`;
}

export interface UpdateCheckOptions {
  readonly packageInfo?: PackageInfoSource;
  /** The back end's host; the build's own by default. */
  readonly host?: string;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  readonly timeoutMs?: number;
}

async function fetchManifestText(
  url: string,
  fetchFn: typeof fetch,
  timeoutMs: number,
): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // A plain request of its own: the manifest is public, so no key, session or org header.
    const response = await fetchFn(url, {
      method: 'GET',
      headers: { accept: 'application/json' },
      signal: controller.signal,
    });
    if (!response.ok) throw new Error(`manifest answered ${response.status}`);
    return await response.text();
  } finally {
    clearTimeout(timer);
  }
}

/** The update to offer, or null. Never fails. */
export async function checkForUpdate(
  options: UpdateCheckOptions = {},
): Promise<AvailableUpdate | null> {
  try {
    const info = await (options.packageInfo ?? packageInfoSource()).read();
    const host = options.host ?? appConfig.backendUrl;
    const now = options.now ?? Date.now;
    const text = await fetchManifestText(
      manifestUrl(host, now()),
      options.fetch ?? fetch,
      options.timeoutMs ?? MANIFEST_TIMEOUT_MS,
    );
    if (text.trim() === '') return null;
    const manifest = readManifest(text);
    if (manifest === null) return null;
    if (
      !shouldOffer(
        installedBuild(info),
        info.installerPackageName,
        manifest.build,
        info.packageName,
      )
    ) {
      return null;
    }
    return new AvailableUpdate(manifest.version, manifest.build, manifest.bytes);
  } catch {
    return null;
  }
}
