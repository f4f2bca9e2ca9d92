/** The application's name and version, fixed at build time (the version is package.json's). */
import { version } from '../../../package.json';
import type { PackageInfo, PackageInfoService } from './types';

export const APP_NAME = 'Tevora';

export class BuildPackageInfo implements PackageInfoService {
  constructor(private readonly info: PackageInfo = { appName: APP_NAME, version }) {}

  async get(): Promise<PackageInfo> {
    return { ...this.info };
  }
}
