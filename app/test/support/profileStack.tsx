import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { notifyManager } from '@tanstack/react-query';
import { AppProviders } from './providers';

// Query results reach the page within the test's act(), as a timer would not.
notifyManager.setScheduler(queueMicrotask);
import type { RootStackParamList } from '../../src/services/navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for a user's profile: shows "profile of <user>" once a page opens it. */
function FakeProfile({ route }: NativeStackScreenProps<RootStackParamList, 'Profile'>) {
  return <Text>profile of {route.params.user}</Text>;
}

/** Renders the page as the first of a stack whose only other page is a stand-in profile. */
export function renderWithProfile<Name extends keyof RootStackParamList>(
  name: Name,
  page: ComponentType<NativeStackScreenProps<RootStackParamList, Name>>,
  params: RootStackParamList[Name],
) {
  render(
    <AppProviders>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={name}>
          <Stack.Screen name={name} component={page} initialParams={params} />
          <Stack.Screen name="Profile" component={FakeProfile} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}
