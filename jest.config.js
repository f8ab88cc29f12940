// Two projects: the app under the Expo preset, and plain Node code (the companion service, scripts).
const appIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|react-native-.*|@reduxjs/toolkit|immer|redux|react-redux|i18next|react-i18next|phoenix|standard-navigation))',
];

const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // A cold transform cache on a loaded CI machine makes a first render take seconds; the
  // default 5 s would fail tests for the machine's sake, not the code's.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/app'],
      transformIgnorePatterns: appIgnore,
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
      moduleNameMapper: alias,
      testPathIgnorePatterns: ['/node_modules/', '\\.int\\.test\\.ts$'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/src', '<rootDir>/scripts', '<rootDir>/eslint'],
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/src/**/*.int.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/eslint/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(phoenix)/)'],
      moduleNameMapper: alias,
    },
    {
      // The service suite again on PostgreSQL and Redis, throwaway servers started for the run.
      displayName: 'node-postgres',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['<rootDir>/server/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/server/test/(radio|radioCli|settings|static|startup)\\.test\\.ts$'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(phoenix)/)'],
      globals: { COMPANION_SCALE_OUT: true },
      globalSetup: '<rootDir>/server/test/scaleOut.setup.ts',
      globalTeardown: '<rootDir>/server/test/scaleOut.teardown.ts',
    },
  ],
};
