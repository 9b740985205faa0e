import { useIsFocused } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';

import { alert } from '../platform/alert';
import { accountStore } from '../stores/AccountStore';
import { reportStore } from '../stores/ReportStore';
import { usersStore } from '../stores/UsersStore';
import TextDialog from './TextDialog';

export const REPORT_MIN_LENGTH = 10;

function closeReport() {
  usersStore.setReportBox(false);
}

/**
 * The report on the selected user. Both a profile and the conversation below it host one, bound
 * to the same flag, so only the screen in front shows it.
 */
function ReportBox() {
  const [reason, setReason] = useState('');
  const focused = useIsFocused();

  const onReport = () => {
    if (reason.length < REPORT_MIN_LENGTH) {
      alert('10자 이상으로 작성해주세요!');
      return;
    }
    void reportStore.createReport(accountStore.me.id ?? '', usersStore.user.id, reason);
    setReason('');
    closeReport();
  };

  return (
    <TextDialog
      label="신고하기"
      visible={usersStore.isReportVisible && focused}
      text={reason}
      onChangeText={setReason}
      placeholder="신고 사유를 작성해주세요!"
      fieldLabel="신고 사유"
      confirmLabel="신고하기"
      onConfirm={onReport}
      onClose={closeReport}
      autoFocus
    />
  );
}

export default observer(ReportBox);
