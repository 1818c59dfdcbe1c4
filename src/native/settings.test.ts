import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import appConfig from '../../app.json';
import { nativeSettings, settingsFrom } from './settings';

describe('the build-time settings on Android', () => {
  it('are the app config\'s three "extra" settings, and the bridge never allows plain http', () => {
    expect(nativeSettings).toEqual({ ...appConfig.expo.extra, allowLoopbackHttp: false });
    expect(Object.isFrozen(nativeSettings)).toBe(true);
  });

  it.each([
    ['no extra settings', undefined, 'webAppOrigin'],
    [
      'a setting missing',
      { webAppOrigin: 'https://app.corvane.test', callAvatarUrl: 'https://a.test/100' },
      'callHeaderApiKey',
    ],
    ['a setting that is no text', { webAppOrigin: 'https://app.corvane.test', callAvatarUrl: 1 }, 'callAvatarUrl'],
  ])('fail with a clear error when the app config has %s', (_case, extra, name) => {
    expect(() => settingsFrom(extra)).toThrow(`The app config names no "${name}" text in its "extra" settings`);
  });

  it('are read without bundling the whole app.json into the app', () => {
    const root = path.join(__dirname, '..', '..');
    const sources = [
      'index.ts',
      ...readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' }).map((file) =>
        path.join('src', file),
      ),
    ].filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$|[/\\]testing[/\\]/.test(file));
    const importers = sources.filter((file) =>
      /from '[./]*app\.json'/.test(readFileSync(path.join(root, file), 'utf8')),
    );
    expect(importers).toEqual([]);
  });
});
