import '../jest/platformMocks';

import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { usersStore } from '../stores/UsersStore';
import ReportBox from './ReportBox';

const Stack = createStackNavigator();

function Conversation() {
  const navigation = useNavigation<{ navigate(name: string): void }>();
  return (
    <>
      <Pressable onPress={() => navigation.navigate('Profile')}>
        <Text>프로필 보기</Text>
      </Pressable>
      <ReportBox />
    </>
  );
}

function Profile() {
  return (
    <>
      <Text>profile</Text>
      <ReportBox />
    </>
  );
}

afterEach(() => act(() => usersStore.setReportBox(false)));

it('shows the one report dialog on the screen in front only', async () => {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Conversation" component={Conversation} />
        <Stack.Screen name="Profile" component={Profile} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  act(() => usersStore.setReportBox(true));
  expect(screen.getAllByLabelText('신고 사유')).toHaveLength(1);

  act(() => usersStore.setReportBox(false));
  fireEvent.press(screen.getByText('프로필 보기'));
  await screen.findByText('profile');
  act(() => usersStore.setReportBox(true));
  expect(screen.getAllByLabelText('신고 사유')).toHaveLength(1);
  fireEvent.press(screen.getByText('취소'));
  expect(screen.queryByLabelText('신고 사유')).toBeNull();
  expect(usersStore.isReportVisible).toBe(false);
});
