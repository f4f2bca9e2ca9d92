import type { PackageInfo, PackageInfoService } from './types';

/** The package information given at construction. */
export class FixedPackageInfo implements PackageInfoService {
  constructor(private readonly info: PackageInfo = { appName: 'Tevora', version: '1.0.0' }) {}
  async get() {
    return this.info;
  }
}
