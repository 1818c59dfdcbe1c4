// Mutation testing of the core: its jest project alone, against the core's sources (`npm run mutation` runs this and the others).
import { mutationRun } from './scripts/mutation/config.mjs';

export default mutationRun({
  name: 'core',
  project: 'core',
  mutate: ['src/**/*.ts', '!src/native/**', '!src/**/*.test.ts', '!src/platform/testing/**'],
  // Only the core's tests: the React Native host has a project of its own.
  testPathIgnorePatterns: ['/node_modules/', '/src/native/'],
  ignorePatterns: ['simulator', 'modules'],
});
