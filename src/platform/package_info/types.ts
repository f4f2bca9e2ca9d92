/**
 * The application's name and version, and the asynchronous service that supplies them.
 */
export interface PackageInfo {
  appName: string;
  version: string;
}

export interface PackageInfoService {
  get(): Promise<PackageInfo>;
}
