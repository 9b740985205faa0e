import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppState,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';
import {
  Bubble,
  GiftedChat,
  Send,
  type BubbleProps,
  type IMessage,
  type User,
} from 'react-native-gifted-chat';

import { useHeaderHeight } from '../../app/headerHeight';
import { navigate } from '../../app/navigation';
import Icon from '../../components/Icon';
import ReportBox from '../../components/ReportBox';
import Colors from '../../constants/Colors';
import { alert } from '../../platform/alert';
import { pickPhoto, requestPhotoPermission } from '../../platform/photoPicker';
import { accountStore } from '../../stores/AccountStore';
import { chatStore, type ChatMessage, type SendStatus } from '../../stores/ChatStore';
import { dayLabel, timeLabel } from './chatDates';

const PHOTO_TEXT = '사진...';

type ViewMessage = IMessage & { status?: SendStatus };

// The chat view draws only address avatars itself; a bundled placeholder is drawn here, since the
// web build hands it over as a record rather than a number.
function avatarOf(avatar: ChatMessage['user']['avatar']): User['avatar'] {
  if (avatar === undefined || typeof avatar === 'string') return avatar;
  const source = avatar as ImageSourcePropType;
  return function PlaceholderAvatar(style: unknown) {
    return <Image source={source} style={style as StyleProp<ImageStyle>} />;
  };
}

// The chat view wants a text on every message and a Date or number for its time.
function toViewMessage(message: ChatMessage): ViewMessage {
  const { createdAt } = message;
  return {
    _id: message._id,
    text: message.text ?? '',
    image: message.image ?? undefined,
    createdAt: typeof createdAt === 'string' ? new Date(createdAt) : createdAt,
    system: message.system,
    user: { ...message.user, avatar: avatarOf(message.user.avatar) },
    status: message.status,
  };
}

function _askPhotoPermission(): void {
  const refused = () => alert('사진 사용을 허용해주세요!');
  requestPhotoPermission().then((granted) => {
    if (!granted) refused();
  }, refused);
}

export default observer(function ChatScreen() {
  const [roomId] = useState(() => chatStore.roomId);
  const appState = useRef(AppState.currentState);
  const headerHeight = useHeaderHeight();
  const mounted = useRef(true);
  // Own messages that the server has not taken yet; a reload keeps them, so nothing typed is lost.
  const outbox = useRef(new Set<ChatMessage['_id']>());
  // Photos whose upload went through, so a resend only sends the message again.
  const uploaded = useRef(new Map<ChatMessage['_id'], string>());
  const me = String(accountStore.me.id ?? '');

  const _reload = useCallback(() => {
    if (!roomId) return;
    const unsent = chatStore.messages.filter((shown) => outbox.current.has(shown._id));
    // The request goes out first; emptying the list in the same step shows a fresh conversation.
    const loading = chatStore.getMsgByRoomId(roomId);
    runInAction(() => {
      chatStore.messages = unsent;
    });
    void loading.then(() => {
      if (!mounted.current) return;
      const missing = unsent.filter(
        (kept) =>
          outbox.current.has(kept._id) &&
          !chatStore.messages.some((shown) => shown._id === kept._id),
      );
      if (!missing.length) return;
      runInAction(() => {
        chatStore.messages = [...missing, ...chatStore.prevMessages];
      });
    });
  }, [roomId]);

  useEffect(() => {
    mounted.current = true;
    _askPhotoPermission();
    _reload();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      if (appState.current === 'active' || appState.current === 'inactive') _reload();
    });
    return () => {
      mounted.current = false;
      subscription.remove();
      runInAction(() => {
        chatStore.roomId = null;
      });
    };
  }, [_reload]);

  const _show = (message: ChatMessage) => {
    runInAction(() => {
      chatStore.messages = [message, ...chatStore.prevMessages];
    });
  };

  const _deliverText = useCallback(
    async (localId: ChatMessage['_id'], text: string) => {
      const to = chatStore.roomUserId ?? '';
      const accepted = await chatStore.createMessage(me, to, text, { localId, roomId });
      if (accepted) outbox.current.delete(localId);
    },
    [me, roomId],
  );

  const _deliverPhoto = useCallback(
    async (localId: ChatMessage['_id'], uri: string) => {
      const to = chatStore.roomUserId ?? '';
      let address = uploaded.current.get(localId);
      if (!address) {
        chatStore.setStatus(localId, 'pending');
        try {
          // A refused upload shows the store's "Error" alert; the bubble is marked here.
          address = await accountStore.sendImage(uri);
        } catch {
          chatStore.setStatus(localId, 'failed');
          return;
        }
        uploaded.current.set(localId, address);
      }
      const accepted = await chatStore.createImage(me, to, PHOTO_TEXT, address, {
        localId,
        roomId,
      });
      if (accepted) {
        outbox.current.delete(localId);
        uploaded.current.delete(localId);
      }
    },
    [me, roomId],
  );

  const _onSend = useCallback(
    (composed: IMessage[]) => {
      const [first] = composed;
      if (!first) return;
      const message: ChatMessage = {
        _id: first._id,
        text: first.text,
        createdAt: first.createdAt,
        user: { _id: me },
        status: 'pending',
      };
      outbox.current.add(message._id);
      void _deliverText(message._id, first.text);
      _show(message);
    },
    [me, _deliverText],
  );

  const _sendPhoto = useCallback(async () => {
    let picked;
    try {
      picked = await pickPhoto({ aspect: [3, 4] });
    } catch {
      alert('서버 에러입니다.');
      return;
    }
    if (!picked) return;
    const message: ChatMessage = {
      _id: Date.now(),
      text: null,
      image: picked.uri,
      createdAt: new Date(),
      user: { _id: me },
      status: 'pending',
    };
    outbox.current.add(message._id);
    _show(message);
    void _deliverPhoto(message._id, picked.uri);
  }, [me, _deliverPhoto]);

  const _resend = useCallback(
    (localId: ChatMessage['_id']) => {
      const failed = chatStore.messages.find((shown) => shown._id === localId);
      if (!failed) return;
      // Sent again, it is the newest message.
      const again: ChatMessage = { ...failed, createdAt: new Date(), status: 'pending' };
      runInAction(() => {
        chatStore.messages = [again, ...chatStore.prevMessages.filter((m) => m._id !== localId)];
      });
      if (again.image) void _deliverPhoto(localId, again.image);
      else void _deliverText(localId, again.text ?? '');
    },
    [_deliverPhoto, _deliverText],
  );

  const _discard = useCallback((localId: ChatMessage['_id']) => {
    outbox.current.delete(localId);
    uploaded.current.delete(localId);
    runInAction(() => {
      chatStore.messages = chatStore.prevMessages.filter((shown) => shown._id !== localId);
    });
  }, []);

  const _offerRetry = useCallback(
    (message: ViewMessage) => {
      if (message.status !== 'failed') return;
      alert(
        '전송 실패',
        '메시지를 보내지 못했습니다.',
        [
          { text: '취소', style: 'cancel' },
          { text: '삭제', style: 'destructive', onPress: () => _discard(message._id) },
          { text: '다시 보내기', onPress: () => _resend(message._id) },
        ],
        { cancelable: true },
      );
    },
    [_discard, _resend],
  );

  // Mapped on every draw, which also makes the screen follow each message's status.
  const messages = chatStore.messages.map(toViewMessage);

  const renderBubble = useCallback(
    (props: BubbleProps<ViewMessage>) => {
      const { status } = props.currentMessage;
      return (
        <View style={styles.bubbleRow}>
          {status ? (
            <Pressable
              onPress={() => _offerRetry(props.currentMessage)}
              disabled={status !== 'failed'}
              style={styles.status}
              accessibilityRole={status === 'failed' ? 'button' : 'text'}
            >
              {status === 'failed' ? <Icon name="md-alert" size={15} color="red" /> : null}
              <Text style={status === 'failed' ? styles.failedText : styles.pendingText}>
                {status === 'failed' ? '전송 실패' : '전송 중'}
              </Text>
            </Pressable>
          ) : null}
          <Bubble
            {...props}
            onPressMessage={() => _offerRetry(props.currentMessage)}
            wrapperStyle={{
              left: styles.theirs,
              right: [styles.own, status ? styles.unsent : null],
            }}
          />
        </View>
      );
    },
    [_offerRetry],
  );

  return (
    <View style={styles.screen} testID="screen-Chat">
      <GiftedChat<ViewMessage>
        messages={messages}
        user={{ _id: me }}
        onSend={_onSend}
        locale="ko"
        textInputProps={{
          maxLength: 200,
          placeholder: '',
          autoFocus: false,
          accessibilityLabel: '메시지 입력',
          testID: 'chat-input',
        }}
        isSendButtonAlwaysVisible
        renderSend={(props) => (
          <Send
            {...props}
            containerStyle={styles.sendSlot}
            sendButtonProps={{ accessibilityLabel: '보내기', hitSlop: 6 }}
          >
            <Icon name="md-send" size={24} color={Colors.tintColor} style={styles.sendIcon} />
          </Send>
        )}
        renderActions={() => (
          <Pressable
            onPress={() => void _sendPhoto()}
            style={styles.photoButton}
            accessibilityRole="button"
            accessibilityLabel="사진 보내기"
            hitSlop={6}
          >
            <Icon name="md-photos" size={26} color={Colors.tintColor} />
          </Pressable>
        )}
        renderBubble={renderBubble}
        renderTime={({ currentMessage, position }) => (
          <Text style={[styles.time, position === 'right' ? styles.timeOwn : null]}>
            {timeLabel(currentMessage.createdAt)}
          </Text>
        )}
        renderDay={({ createdAt }) => (
          <View style={styles.day}>
            <Text style={styles.dayText}>{dayLabel(createdAt)}</Text>
          </View>
        )}
        isDayAnimationEnabled={false}
        imageStyle={styles.photo}
        onPressAvatar={() => navigate('User', {})}
        keyboardAvoidingViewProps={{ keyboardVerticalOffset: headerHeight }}
      />
      <ReportBox />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  bubbleRow: { flexDirection: 'row', alignItems: 'flex-end' },
  status: { flexDirection: 'row', alignItems: 'center', marginRight: 6, marginBottom: 4, gap: 3 },
  failedText: { fontSize: 12, color: 'red' },
  pendingText: { fontSize: 11, color: '#999' },
  own: { backgroundColor: Colors.tintColor },
  theirs: { backgroundColor: '#f0f0f0' },
  unsent: { opacity: 0.6 },
  // Photos are cropped to 3:4, so the bubble keeps that frame.
  photo: { width: 150, height: 200, borderRadius: 13, margin: 3 },
  time: { fontSize: 10, color: '#8e8e8e', marginHorizontal: 10, marginBottom: 5 },
  timeOwn: { color: 'rgba(255,255,255,0.85)' },
  day: { alignItems: 'center', marginVertical: 10 },
  dayText: {
    fontSize: 12,
    color: '#777',
    backgroundColor: '#f2f2f2',
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  photoButton: { paddingLeft: 12, paddingRight: 6, paddingBottom: 9 },
  sendSlot: { justifyContent: 'flex-end' },
  sendIcon: { paddingHorizontal: 12, paddingBottom: 9 },
});
