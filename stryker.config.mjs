// Mutation testing of the core: its jest project alone, against the core's sources (`npm run mutation`).
import jestConfig from './jest.config.js';

const core = jestConfig.projects.find((project) => project.displayName === 'core');

export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    // Only the core's tests: the simulator and the React Native host have projects of their own (jest 30 keeps the
    // file's projects unless they are set to null). The tests run in a sandbox copy, so no pattern names <rootDir>.
    config: { ...core, projects: null, testPathIgnorePatterns: ['/node_modules/', '/src/native/'] },
    enableFindRelatedTests: true,
  },
  mutate: ['src/**/*.ts', '!src/native/**', '!src/**/*.test.ts', '!src/platform/testing/**'],
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  // The sandbox sits inside the project, so packages resolve from the project's own node_modules.
  symlinkNodeModules: false,
  ignorePatterns: ['android', 'dist', 'coverage', 'reports', 'bench', 'simulator', 'modules'],
  concurrency: 3,
  thresholds: { high: 100, low: 95, break: null },
};
