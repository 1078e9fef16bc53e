// Benchmarks run on Node (no React Native environment): `npm run bench:queue`.
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // Babel turns process.env.EXPO_PUBLIC_* into a read of expo's env module, shipped untranspiled.
  transformIgnorePatterns: ['/node_modules/(?!expo/)'],
  moduleNameMapper: {
    // The phone's storage and device facts, as Node can have them.
    '^@/platform/keyValueStore$': '<rootDir>/bench/memoryStore.ts',
    '^@/platform/secureStorage$': '<rootDir>/platform/secureStorage.web.ts',
    '^@/services/deviceFacts$': '<rootDir>/bench/deviceFacts.ts',
    '^expo-file-system/legacy$': '<rootDir>/bench/intake-latency/nodeFileSystem.ts',
    '^@/(.*)$': '<rootDir>/$1',
  },
  testTimeout: 600000,
};
