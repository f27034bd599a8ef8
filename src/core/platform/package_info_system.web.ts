import Constants from 'expo-constants';

import type { PackageInfo, PackageInfoSource } from './package_info';

/**
 * A page has no installed package, so the web build reports the Android package it stands in
 * for, from the app's own configuration, with no installer: it behaves as a copy installed
 * from the download page would.
 */
export function createSystemPackageInfoSource(): PackageInfoSource {
  return {
    async read(): Promise<PackageInfo> {
      const android = Constants.expoConfig?.android;
      const versionCode = android?.versionCode;
      return {
        buildNumber: typeof versionCode === 'number' ? String(versionCode) : null,
        packageName: android?.package ?? '',
        installerPackageName: null,
      };
    },
  };
}
