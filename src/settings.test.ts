import { isWebAppOrigin } from './settings';
import { testSettings } from './platform/testing/shared';

describe('the web application origin', () => {
  it.each([
    ['https://app.corvane.test', true],
    ['https://app.corvane.test/any/page?q=1#top', true],
    ['https://app.corvane.test:443/', true],
    ['http://app.corvane.test/', false],
    ['https://app.corvane.test:8443/', false],
    ['https://app.corvane.test.evil.example/', false],
    ['https://evil.example/https://app.corvane.test', false],
    ['https://app.corvane.test@evil.example/', false],
    ['null', false],
    ['', false],
    ['about:blank', false],
  ])('%j is of it: %s', (url, expected) => {
    expect(isWebAppOrigin(testSettings, url)).toBe(expected);
  });
});
