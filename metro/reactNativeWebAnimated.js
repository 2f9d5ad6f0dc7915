// react-native-web's Animated for the browser's bundle, with its animated list, image, scroll view,
// text and view each made when first read. react-native-web makes all six as Animated loads, and
// Animated loads with the first screen (the navigators' screens are animated components), so the
// web app would start the list machinery, which none of its screens uses, before it draws
// anything. Animated is otherwise the package's own: its implementation, or its stand-in under
// test, with the same names in the same order.
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';

const Animated = {};

function keep(name, value) {
  Object.defineProperty(Animated, name, {
    configurable: true,
    enumerable: true,
    value,
    writable: true,
  });
}

function lazy(name, load) {
  Object.defineProperty(Animated, name, {
    configurable: true,
    enumerable: true,
    get() {
      const value = load().default;
      keep(name, value);
      return value;
    },
    set(value) {
      keep(name, value);
    },
  });
}

lazy('FlatList', () =>
  require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList'),
);
lazy('Image', () =>
  require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage'),
);
lazy('ScrollView', () =>
  require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView'),
);
lazy('SectionList', () =>
  require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'),
);
lazy('Text', () =>
  require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText'),
);
lazy('View', () =>
  require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView'),
);

// The implementation's own names come after the components', as react-native-web spreads them.
const implementation = Platform.isTesting ? AnimatedMock : AnimatedImplementation;
for (const name of Object.keys(implementation)) keep(name, implementation[name]);

export default Animated;
