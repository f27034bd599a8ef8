// Pure logic and the engine run in Node; screens run with the React Native preset. Both transform
// TypeScript with the app's own Babel setup. The back end's own tests run under node:test
// (npm run test:server).
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-vector-icons',
  '@gorhom/.*',
  '@shopify/.*',
  'jose',
  'lossless-json',
  '@supabase/.*',
  'jotai',
  // The calendar dialog's colour helpers ship only as ES modules.
  'color(-string|-convert|-name)?/',
];
const transformIgnorePatterns = [`/node_modules/(?!(${esmPackages.join('|')}))`];
// The app's own alias for src/, as tsconfig.json and Metro read it.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/src/testing/platform_setup.ts'],
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/wire/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/testing/platform_setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns,
      moduleNameMapper,
    },
  ],
};
