// Jest: the Node-side code (core, simulator) and the React Native host each run in their own environment.
module.exports = {
  // End-to-end tests wait for real 5-second token checks.
  testTimeout: 90000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/native/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/src/platform/testing/logSecrets.setup.ts'],
    },
    {
      displayName: 'simulator',
      testEnvironment: 'node',
      roots: ['<rootDir>/simulator'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
