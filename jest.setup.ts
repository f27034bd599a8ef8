// Screen tests: native modules that have no JavaScript half under Jest.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
// Gives the gesture handler's native module a JavaScript stand-in.
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Reanimated runs its worklets on a native thread; under Jest the worklets' own mock stands in.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
