import * as Application from 'expo-application';

import type { PackageInfo, PackageInfoSource } from './package_info';

/** The phone's form: expo-application for the package, device info for its installer. */
export function createSystemPackageInfoSource(): PackageInfoSource {
  return {
    async read(): Promise<PackageInfo> {
      let installer: string | null = null;
      try {
        // Loaded on first use: the module reaches for its native half as soon as it is imported.
        const { default: DeviceInfo } = await import('react-native-device-info');
        const name = (await DeviceInfo.getInstallerPackageName()).trim();
        // The library answers "unknown" where the platform reports no installer.
        installer = name === '' || name === 'unknown' ? null : name;
      } catch {
        installer = null;
      }
      return {
        buildNumber: Application.nativeBuildVersion,
        packageName: Application.applicationId ?? '',
        installerPackageName: installer,
      };
    },
  };
}
