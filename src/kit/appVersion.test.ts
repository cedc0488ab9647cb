// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { appVersion, buildNumber } from './config';
import { usePlatform } from '../platform';
import { browserPlatform } from '../platform/browser';
import { simulatedPlatform } from '../platform/simulated';
import { installedVersion } from './appVersion';

describe('the version of the build', () => {
  it('is the one in package.json', () => {
    // The name reaches `appVersion` through the build-time constant `__APP_VERSION__`, so this
    // fails when that constant and package.json part ways.
    expect(appVersion).toEqual({ name: version, code: buildNumber(version) });
  });

  // The expected codes fit first part × 100000000 + second × 100000 + third: 1.2.110 gives
  // 100000000 + 200000 + 110 = 100200110. A missing third part counts as 0.
  it.each([
    ['1.2.110', 100200110],
    ['2.0.3', 200000003],
    ['0.10.0', 1000000],
    ['1.2', 100200000],
  ])('%s has the build number %i', (name, code) => {
    expect(buildNumber(name)).toBe(code);
  });
});

describe('the installed version', () => {
  it('is web, build 0, in a plain browser', async () => {
    usePlatform(browserPlatform());
    expect(await installedVersion()).toEqual({ name: 'web', build: 0, label: 'web' });
  });

  // The last column is what `Number` makes of the build text; `toEqual` takes NaN as equal to NaN,
  // so the unreadable build can be compared too.
  it.each<[string, string, number]>([
    ['1.3.0', '100300000', 100300000],
    ['1.3.1', 'beta', Number.NaN],
  ])('on a phone with %s (build %j) is read from the app-information service', async (version, build, read) => {
    usePlatform(simulatedPlatform());
    window.quorvelPhone!.info = { ...window.quorvelPhone!.info, version, build };
    expect(await installedVersion()).toEqual({ name: version, build: read, label: `v${version}` });
  });
});
