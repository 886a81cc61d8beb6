/*
 * Fails when the version is changed in only some of package.json, app.json and APP_VERSION.
 */
import appJson from '../../app.json';
import packageJson from '../../package.json';
import { APP_VERSION } from './app_version';

describe('the app version', () => {
  it('is the one that package.json and app.json name', () => {
    expect([packageJson.version, appJson.expo.version]).toEqual([APP_VERSION, APP_VERSION]);
  });
});
