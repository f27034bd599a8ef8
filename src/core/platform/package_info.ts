/** What the installed app knows of its own package. */

export interface PackageInfo {
  /** The build number as the platform gives it (Android's version code); null when unknown. */
  readonly buildNumber: string | null;
  readonly packageName: string;
  /** Package name of the store or installer that installed the app; null when none is known. */
  readonly installerPackageName: string | null;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

/** The build number as an integer: anything that is not a whole number counts as 0. */
export function installedBuild(info: PackageInfo): number {
  const text = (info.buildNumber ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

let registered: PackageInfoSource | null = null;

export function registerPackageInfoSource(source: PackageInfoSource): void {
  registered = source;
}

/** The registered source. */
export function packageInfoSource(): PackageInfoSource {
  if (registered === null) {
    throw new Error(
      'no package information source is registered: register one at start, before it is used',
    );
  }
  return registered;
}
