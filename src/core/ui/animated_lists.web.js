// Animated's list components for the web build (see web_animated.js). The signed-in app's
// file imports this module, so the list machinery comes with that file, not the start-up one.
import FlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
import SectionList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';

import { provideAnimatedLists } from './web_animated';

provideAnimatedLists({ FlatList, SectionList });
