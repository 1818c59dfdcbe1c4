/** After each test file: no log line may carry a caller token or a whole push token. */
import { allLogLines, secrets } from './shared';

afterAll(() => {
  const leaks = allLogLines.filter((line) =>
    [...secrets].some((secret) => secret.length >= 6 && line.includes(secret)),
  );
  expect(leaks).toEqual([]);
});
