import { useActionSheet } from '../platform/actionSheet';
import { navigate } from '../app/navigation';
import { chatStore } from '../stores/ChatStore';
import { usersStore } from '../stores/UsersStore';
import HeaderIconButton from './HeaderIconButton';

const entries = ['프로필 보기', '차단하기', '신고하기', '나가기', '취소'] as const;

function _closeRoom(): void {
  if (chatStore.roomId) chatStore.deleteRoomByRoomId(chatStore.roomId);
  navigate('List', {});
}

// Closing the room alone would let the partner greet again; a block has to reach the server. It
// is the room's partner who is blocked, not whoever was viewed last.
function _blockPartner(): void {
  chatStore.blockPartner();
  _closeRoom();
}

const actions: Record<(typeof entries)[number], () => void> = {
  '프로필 보기': () => navigate('User', {}),
  차단하기: _blockPartner,
  신고하기: () => usersStore.setReportBox(true),
  나가기: _closeRoom,
  취소: () => {},
};

/** The conversation's header menu; it sits in a header, so it navigates through the app's handle. */
export default function ChatMenu() {
  const { showActionSheetWithOptions } = useActionSheet();

  const _open = () =>
    showActionSheetWithOptions(
      {
        label: '대화 메뉴',
        options: [...entries],
        cancelButtonIndex: entries.indexOf('취소'),
        destructiveButtonIndex: entries.indexOf('신고하기'),
      },
      (index) => {
        if (index === undefined) return;
        actions[entries[index]]?.();
      },
    );

  return <HeaderIconButton icon="ios-menu" size={28} label="메뉴" onPress={_open} />;
}
