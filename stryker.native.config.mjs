// Mutation testing of the Android host's adapters (`src/native/`) on the jest-expo project.
import { mutationRun } from './scripts/mutation/config.mjs';

export default mutationRun({
  name: 'native',
  project: 'native',
  mutate: [
    'src/native/**/*.{ts,tsx}',
    '!src/native/**/*.test.{ts,tsx}',
    '!src/native/testing/**',
    '!src/native/**/*.d.ts',
  ],
  ignorePatterns: ['simulator'],
});
