import { useIsFocused } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { navigate } from '../app/navigation';
import { alert } from '../platform/alert';
import { chatStore, type GreetingOutcome } from '../stores/ChatStore';
import { usersStore } from '../stores/UsersStore';
import TextDialog from './TextDialog';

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

function _show(outcome: GreetingOutcome): void {
  switch (outcome.kind) {
    case 'too-few-points':
      _askForPoints();
      return;
    case 'too-short':
      alert('5자 이상으로 작성해주세요!');
      return;
    case 'refused':
      alert('메시지를 보내지 못했습니다.', outcome.message || '잠시 후 다시 시도해주세요.', [
        { text: 'OK' },
      ]);
      return;
    case 'sent':
      alert(
        '',
        '메시지가 전달 되었습니다!',
        [{ text: 'OK', onPress: () => navigate('List', {}) }],
        {
          cancelable: false,
        },
      );
      return;
    case 'busy':
      return;
  }
}

/** The first message to the selected user, which costs points and opens a room with them. */
function GreetingBox() {
  const [text, setText] = useState('');
  const focused = useIsFocused();

  const onSend = async () => {
    const outcome = await chatStore.sendGreeting(usersStore.user._id, text);
    if (outcome.kind === 'sent') setText('');
    _show(outcome);
  };

  return (
    <TextDialog
      label="인사 보내기"
      visible={usersStore.isMsgVisible && focused}
      text={text}
      onChangeText={setText}
      placeholder={placeholder}
      fieldLabel="인삿말"
      confirmLabel="보내기"
      onConfirm={() => void onSend()}
      onClose={closeComposer}
      maxLength={GREETING_MAX_LENGTH}
    />
  );
}

export default observer(GreetingBox);
