// Animated's list components for the web build (see web_animated.js). The signed-in app's
// file imports this module, so the list machinery comes with that file, not the start-up one;
// it is run at the first read, not when that file loads.
import { provideAnimatedLists } from './web_animated';

provideAnimatedLists({
  get FlatList() {
    return require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList')
      .default;
  },
  get SectionList() {
    return require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList')
      .default;
  },
});
