import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { definePage, openForResult, usePage } from './navigation';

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
