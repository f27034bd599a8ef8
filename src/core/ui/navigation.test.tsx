import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
  useNavigation,
  usePreventRemove,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { definePage, openForResult, pageIsOpen, setForwardHistory, usePage } from './navigation';

const pickNumber = definePage<{ offer: readonly number[] }, number>('pick');

function Opener() {
  const navigation = useNavigation();
  const [outcome, setOutcome] = useState('none yet');
  return (
    <View>
      <Text>{`outcome: ${outcome}`}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={async () => {
          const picked = await openForResult(navigation, pickNumber, { offer: [3, 7] });
          setOutcome(picked === undefined ? 'nothing' : String(picked));
        }}
      >
        <Text>open</Text>
      </Pressable>
    </View>
  );
}

function Picker() {
  const page = usePage(pickNumber);
  return (
    <View>
      {page.args.offer.map((n) => (
        <Pressable key={n} accessibilityRole="button" onPress={() => page.finish(n)}>
          <Text>{`take ${n}`}</Text>
        </Pressable>
      ))}
      <Pressable accessibilityRole="button" onPress={page.close}>
        <Text>back</Text>
      </Pressable>
    </View>
  );
}

const Stack = createNativeStackNavigator();

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Opener} />
        <Stack.Screen name={pickNumber.name} component={Picker} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

async function settle() {
  await act(async () => {
    jest.runAllTimers();
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('openForResult', () => {
  it('hands the arguments to the page and its result back to the opener', async () => {
    render(<App />);
    fireEvent.press(screen.getByText('open'));
    await settle();
    fireEvent.press(await screen.findByText('take 7'));
    await settle();
    expect(await screen.findByText('outcome: 7')).toBeTruthy();
  });

  it('completes with nothing when the page is closed without a result', async () => {
    render(<App />);
    fireEvent.press(screen.getByText('open'));
    await settle();
    fireEvent.press(await screen.findByText('back'));
    await settle();
    expect(await screen.findByText('outcome: nothing')).toBeTruthy();
  });

  it('completes with nothing when the whole stack goes away', async () => {
    const outcomes: unknown[] = [];
    function Home() {
      const navigation = useNavigation();
      return (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            void openForResult(navigation, pickNumber, { offer: [1] }).then((r) =>
              outcomes.push(r),
            );
          }}
        >
          <Text>open</Text>
        </Pressable>
      );
    }
    const view = render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name={pickNumber.name} component={Picker} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(screen.getByText('open'));
    await settle();
    expect(await screen.findByText('take 1')).toBeTruthy();
    view.unmount();
    await settle();
    expect(outcomes).toEqual([undefined]);
  });
});

describe('pages on the browser history', () => {
  function Home({ outcomes }: { outcomes: unknown[] }) {
    const navigation = useNavigation();
    return (
      <View>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            void openForResult(navigation, pickNumber, { offer: [4] }).then((r) =>
              outcomes.push(r),
            );
          }}
        >
          <Text>open</Text>
        </Pressable>
      </View>
    );
  }

  function HistoryApp({
    outcomes,
    navigation,
  }: {
    outcomes: unknown[];
    navigation: ReturnType<typeof createNavigationContainerRef<ParamListBase>>;
  }) {
    return (
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home">{() => <Home outcomes={outcomes} />}</Stack.Screen>
          <Stack.Screen name={pickNumber.name} component={Picker} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  }

  let restore: () => void = () => undefined;
  beforeEach(() => {
    setForwardHistory(true);
    restore = () => setForwardHistory(false);
  });
  afterEach(() => restore());

  async function openedThenBack() {
    const outcomes: unknown[] = [];
    const navigation = createNavigationContainerRef<ParamListBase>();
    render(<HistoryApp outcomes={outcomes} navigation={navigation} />);
    fireEvent.press(screen.getByText('open'));
    await settle();
    const withPage = navigation.getRootState()!;
    fireEvent.press(await screen.findByText('back'));
    await settle();
    return { outcomes, navigation, withPage };
  }

  it('keeps a page left by Back for Forward, and its result still reaches the opener', async () => {
    const { outcomes, navigation, withPage } = await openedThenBack();
    expect(screen.queryByText('take 4')).toBeNull();
    expect(outcomes).toEqual([]);

    // Forward: the navigation goes back to the state it had, the same page key among it.
    await act(async () => navigation.resetRoot(withPage));
    await settle();
    fireEvent.press(await screen.findByText('take 4'));
    await settle();
    expect(outcomes).toEqual([4]);
  });

  it('ends the wait with nothing once another page is opened, which cuts the forward history', async () => {
    const { outcomes } = await openedThenBack();
    fireEvent.press(screen.getByText('open'));
    await settle();
    expect(outcomes).toEqual([undefined]);
  });

  it('ends every wait with nothing when the stack stops being on the history', async () => {
    const { outcomes, withPage } = await openedThenBack();
    const key = (withPage.routes[1].params as { pageKey: string }).pageKey;
    expect(pageIsOpen(key)).toBe(true);
    act(() => setForwardHistory(false));
    await settle();
    expect(outcomes).toEqual([undefined]);
    expect(pageIsOpen(key)).toBe(false);
  });
});

describe('a page that refuses to be removed', () => {
  function Guarded() {
    const page = usePage(pickNumber);
    const [asked, setAsked] = useState(false);
    usePreventRemove(true, () => setAsked(true));
    return (
      <View>
        <Text>{asked ? 'asked first' : 'not asked'}</Text>
        <Pressable accessibilityRole="button" onPress={page.close}>
          <Text>back</Text>
        </Pressable>
      </View>
    );
  }

  it('stays open and keeps its opener waiting', async () => {
    const outcomes: unknown[] = [];
    function Home() {
      const navigation = useNavigation();
      return (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            void openForResult(navigation, pickNumber, { offer: [] }).then((r) => outcomes.push(r));
          }}
        >
          <Text>open</Text>
        </Pressable>
      );
    }
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name={pickNumber.name} component={Guarded} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(screen.getByText('open'));
    await settle();
    fireEvent.press(await screen.findByText('back'));
    await settle();
    expect(screen.getByText('asked first')).toBeTruthy();
    expect(outcomes).toEqual([]);
  });
});
