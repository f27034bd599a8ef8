// react-native-web's Animated for the web build (metro.config.js puts it in place of the
// library's own), the same object with its list components given by animated_lists.web.js,
// which the signed-in app's file loads: named here, the list machinery would sit in the
// start-up file, which the page compiles in full before the first screen, which has no list.
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

/** `FlatList` and `SectionList`, once animated_lists.web.js has given them. */
let lists = null;

/** Gives Animated its list components; called by animated_lists.web.js as it loads. */
export function provideAnimatedLists(given) {
  lists = given;
}

function list(name) {
  if (lists === null) {
    throw new Error(
      `Animated.${name} was read before the list components were loaded: they come with ` +
        'the signed-in app (src/core/ui/animated_lists.web.js), so nothing before it may use them',
    );
  }
  return lists[name];
}

const Animated = { ...AnimatedImplementation, Image, ScrollView, Text, View };
Object.defineProperties(Animated, {
  FlatList: { enumerable: true, get: () => list('FlatList') },
  SectionList: { enumerable: true, get: () => list('SectionList') },
});

export default Animated;
