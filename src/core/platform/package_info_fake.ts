import type { PackageInfo, PackageInfoSource } from './package_info';

/** For tests: fixed package information. */
export function fakePackageInfoSource(info: PackageInfo): PackageInfoSource & { reads: number } {
  const source = {
    reads: 0,
    async read() {
      source.reads += 1;
      return info;
    },
  };
  return source;
}
