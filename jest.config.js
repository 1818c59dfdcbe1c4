// Jest: the Node-side code (core, simulator) and the React Native host each run in their own environment.
module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/native/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/src/platform/testing/logSecrets.setup.ts'],
    },
  ],
};
