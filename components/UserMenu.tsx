import { useActionSheet } from '../platform/actionSheet';
import { navigate } from '../app/navigation';
import { usersStore } from '../stores/UsersStore';
import HeaderIconButton from './HeaderIconButton';

const REPORT = 0;
const BLOCK = 1;
const CANCEL = 2;

/** The profile header's menu: report or block the selected user. */
export default function UserMenu() {
  const { showActionSheetWithOptions } = useActionSheet();

  const onPress = () =>
    showActionSheetWithOptions(
      {
        label: '회원 메뉴',
        options: ['신고하기', '차단하기', '취소'],
        destructiveButtonIndex: REPORT,
        cancelButtonIndex: CANCEL,
      },
      (index) => {
        if (index === REPORT) usersStore.setReportBox(true);
        if (index === BLOCK) {
          // The block is the server's business; the user is taken off the profile at once.
          usersStore.blockUser();
          navigate('Users', {});
        }
      },
    );

  return <HeaderIconButton icon="ios-menu" size={30} label="메뉴" onPress={onPress} />;
}
