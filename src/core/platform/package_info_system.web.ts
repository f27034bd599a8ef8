import Constants from 'expo-constants';

import type { PackageInfo, PackageInfoSource } from './package_info';

/**
 * A page has no installed package, so the web build reports the Android package it stands in
 * for, from the app's own configuration, with no installer: it behaves as a copy installed
 * from the download page would. The web manifest carries no Android section, so the build
 * number comes from the app's build settings.
 */
export function createSystemPackageInfoSource(): PackageInfoSource {
  return {
    async read(): Promise<PackageInfo> {
      const android = Constants.expoConfig?.android;
      const extra = Constants.expoConfig?.extra as
        { buildNumber?: unknown; androidPackage?: unknown } | undefined;
      const versionCode = extra?.buildNumber ?? android?.versionCode;
      return {
        buildNumber: typeof versionCode === 'number' ? String(versionCode) : null,
        packageName:
          typeof extra?.androidPackage === 'string'
            ? extra.androidPackage
            : (android?.package ?? ''),
        installerPackageName: null,
      };
    },
  };
}
