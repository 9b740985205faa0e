import { useIsFocused } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useState } from 'react';

import { navigate } from '../app/navigation';
import { alert } from '../platform/alert';
import { accountStore } from '../stores/AccountStore';
import { chatStore } from '../stores/ChatStore';
import { usersStore } from '../stores/UsersStore';
import TextDialog from './TextDialog';

export const GREETING_PRICE = 50;
export const GREETING_MIN_LENGTH = 5;
export const GREETING_MAX_LENGTH = 200;

const placeholder =
  '인상 깊은 첫인삿말을 보내보세요! \r\n* 50포인트가 차감됩니다. \r\n* 5자 이상 작성해주세요. ';

function closeComposer() {
  usersStore.setMsgBox(false);
}

function _askForPoints() {
  alert(
    '포인트 부족',
    undefined,
    [
      { text: '취소', style: 'cancel' },
      {
        text: '광고보상 받기',
        onPress: () => {
          // The next profile should not open with the composer already up.
          closeComposer();
          navigate('Settings', {});
        },
      },
    ],
    { cancelable: false },
  );
}

async function _send(text: string): Promise<boolean> {
  const me = accountStore.me;
  const { _id: partnerId, name: partnerName } = usersStore.user;

  runInAction(() => {
    me.point = (me.point ?? 0) - GREETING_PRICE;
  });
  closeComposer();

  let refusal: string | undefined;
  const room = await chatStore.createRoom(partnerId, text, (message) => {
    refusal = message;
  });
  await chatStore.getRooms();

  if (!room) {
    runInAction(() => {
      // A profile reloaded meanwhile already holds the server's balance, which kept the points.
      if (accountStore.me === me) me.point = (me.point ?? 0) + GREETING_PRICE;
    });
    alert('메시지를 보내지 못했습니다.', refusal || '잠시 후 다시 시도해주세요.', [{ text: 'OK' }]);
    return false;
  }

  chatStore.setValue(room.id, 0, partnerName, partnerId);
  alert('', '메시지가 전달 되었습니다!', [{ text: 'OK', onPress: () => navigate('List', {}) }], {
    cancelable: false,
  });
  return true;
}

/** The first message to the selected user, which costs points and opens a room with them. */
function GreetingBox() {
  const [text, setText] = useState('');
  const focused = useIsFocused();

  const onSend = () => {
    const point = accountStore.me.point;
    if (!point || point < GREETING_PRICE) {
      _askForPoints();
      return;
    }
    if (text.length < GREETING_MIN_LENGTH) {
      alert('5자 이상으로 작성해주세요!');
      return;
    }
    void _send(text).then((sent) => {
      if (sent) setText('');
    });
  };

  return (
    <TextDialog
      visible={usersStore.isMsgVisible && focused}
      text={text}
      onChangeText={setText}
      placeholder={placeholder}
      fieldLabel="인삿말"
      confirmLabel="보내기"
      onConfirm={onSend}
      onClose={closeComposer}
      maxLength={GREETING_MAX_LENGTH}
    />
  );
}

export default observer(GreetingBox);
