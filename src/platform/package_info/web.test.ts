/*
 * Checks that the default package information carries the fixed application name and the very
 * version that package.json holds, read from disk at test time.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BuildPackageInfo } from './web';

describe('BuildPackageInfo', () => {
  it('names the application Tevora with the version of package.json', async () => {
    const { version } = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(await new BuildPackageInfo().get()).toEqual({ appName: 'Tevora', version });
  });
});
