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
      globalSetup: '<rootDir>/simulator/testing/buildPackage.ts',
    },
    {
      displayName: 'native',
      // The app is Android only: libraries take their Android code paths (Platform.OS is 'android').
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src/native', '<rootDir>/modules', '<rootDir>/test'],
      setupFiles: ['<rootDir>/src/native/testing/mocks.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@notifee|expo(nent)?|@expo(nent)?/.*|expo-modules-core|react-native-webview|react-native-permissions|react-native-safe-area-context))',
      ],
    },
  ],
};
