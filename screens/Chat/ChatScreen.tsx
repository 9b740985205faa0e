import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import {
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
  Composer,
  GiftedChat,
  MessageImage,
  Send,
  utils,
  type AvatarProps,
  type BubbleProps,
  type ComposerProps,
  type IMessage,
  type SendProps,
  type User,
} from 'react-native-gifted-chat';

import { useHeaderHeight } from '../../app/start/headerHeight';
import { useOnForeground } from '../../app/useOnForeground';
import { navigate } from '../../app/navigation';
import Icon from '../../components/Icon';
import ReportBox from '../../components/ReportBox';
import Colors from '../../constants/Colors';
import { alert } from '../../platform/alert';
import { pickPhoto, requestPhotoPermission } from '../../platform/photoPicker';
import { accountStore } from '../../stores/AccountStore';
import { chatStore, type ChatMessage, type SendStatus } from '../../stores/ChatStore';
import { dayLabel, timeLabel } from './chatDates';
import { sendOnEnter } from './sendOnEnter';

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

// The chat view's own avatar is an image without a name, and so is the space it leaves beside
// the earlier messages of a run; here the portrait is a named button and the space plain.
function PartnerAvatar({ currentMessage, nextMessage, onPressAvatar }: AvatarProps<ViewMessage>) {
  if (utils.isSameUser(currentMessage, nextMessage) && utils.isSameDay(currentMessage, nextMessage))
    return <View style={styles.avatar} />;
  const { avatar } = currentMessage.user;
  return (
    <Pressable
      onPress={() => onPressAvatar?.(currentMessage.user)}
      accessibilityRole="button"
      accessibilityLabel="프로필 보기"
      style={styles.avatarButton}
    >
      {typeof avatar === 'function' ? (
        avatar([styles.avatar])
      ) : (
        <Image
          source={typeof avatar === 'string' ? { uri: avatar } : avatar}
          style={styles.avatar}
        />
      )}
    </Pressable>
  );
}

// The send control's own path, so a text sent by the key is sent as one sent by the button.
type ComposerSendProps = ComposerProps & Pick<SendProps<ViewMessage>, 'onSend'>;

function MessageComposer(props: ComposerSendProps) {
  const { text, onSend, textInputProps } = props;
  const send = () => {
    const typed = text?.trim() ?? '';
    if (typed) onSend?.({ text: typed }, true);
  };
  return (
    <Composer {...props} textInputProps={{ ...textInputProps, onKeyPress: sendOnEnter(send) }} />
  );
}

function _askPhotoPermission(): void {
  const refused = () => alert('사진 사용을 허용해주세요!');
  requestPhotoPermission().then((granted) => {
    if (!granted) refused();
  }, refused);
}

async function _sendPhoto(): Promise<void> {
  let picked;
  try {
    picked = await pickPhoto({ aspect: [3, 4] });
  } catch {
    alert('서버 에러입니다.');
    return;
  }
  if (picked) chatStore.sendPhoto(picked.uri);
}

function _onSend([first]: IMessage[]): void {
  if (first) chatStore.sendText(first);
}

function _offerRetry(message: ViewMessage): void {
  if (message.status !== 'failed') return;
  alert(
    '전송 실패',
    '메시지를 보내지 못했습니다.',
    [
      { text: '취소', style: 'cancel' },
      { text: '삭제', style: 'destructive', onPress: () => chatStore.discard(message._id) },
      { text: '다시 보내기', onPress: () => chatStore.resend(message._id) },
    ],
    { cancelable: true },
  );
}

export default observer(function ChatScreen() {
  const [roomId] = useState(() => chatStore.roomId);
  const headerHeight = useHeaderHeight();
  const me = String(accountStore.me.id ?? '');

  const _reload = useCallback(() => {
    if (roomId) void chatStore.reloadMessages(roomId);
  }, [roomId]);

  useOnForeground(_reload);

  useEffect(() => {
    _askPhotoPermission();
    _reload();
    return () => chatStore.closeRoom(roomId);
  }, [_reload, roomId]);

  // Mapped on every draw, which also makes the screen follow each message's status.
  const messages = chatStore.messages.map(toViewMessage);

  const renderBubble = useCallback((props: BubbleProps<ViewMessage>) => {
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
          containerStyle={{ left: styles.bubbleSlot, right: styles.bubbleSlot }}
          wrapperStyle={{
            left: styles.theirs,
            right: [styles.own, status ? styles.unsent : null],
          }}
        />
      </View>
    );
  }, []);

  return (
    <View style={styles.screen} testID="screen-Chat">
      <GiftedChat<ViewMessage>
        messages={messages}
        user={{ _id: me }}
        onSend={_onSend}
        locale="ko"
        // The conversation is white in both schemes; the chat view would draw a dark input line.
        colorScheme="light"
        textInputProps={{
          maxLength: 200,
          placeholder: '',
          autoFocus: false,
          accessibilityLabel: '메시지 입력',
          testID: 'chat-input',
          style: styles.composer,
        }}
        isSendButtonAlwaysVisible
        renderSend={(props) => (
          <Send
            {...props}
            containerStyle={styles.sendSlot}
            sendButtonProps={{ accessibilityLabel: '보내기', hitSlop: 6, style: styles.sendButton }}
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
        renderComposer={(props) => <MessageComposer {...(props as ComposerSendProps)} />}
        isAvatarVisibleForEveryMessage
        renderAvatar={(props) => <PartnerAvatar {...props} />}
        renderMessageImage={(props) => (
          <MessageImage
            {...props}
            imageProps={{ ...props.imageProps, accessibilityLabel: '사진' }}
          />
        )}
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
  // Flex items keep their text's full width unless they may shrink: without this a long text runs
  // past the message's 70 % and off the screen, its time and its mark with it.
  bubbleRow: { flexDirection: 'row', alignItems: 'flex-end', flexShrink: 1 },
  bubbleSlot: { flexShrink: 1 },
  status: { flexDirection: 'row', alignItems: 'center', marginRight: 6, marginBottom: 4, gap: 3 },
  failedText: { fontSize: 12, color: 'red' },
  pendingText: { fontSize: 11, color: '#6b6b6b' },
  own: { backgroundColor: Colors.tintColor },
  theirs: { backgroundColor: '#f0f0f0' },
  unsent: { opacity: 0.6 },
  // Photos are cropped to 3:4, so the bubble keeps that frame.
  photo: { width: 150, height: 200, borderRadius: 13, margin: 3 },
  time: { fontSize: 10, color: '#6b6b6b', marginHorizontal: 10, marginBottom: 5 },
  timeOwn: { color: '#fff' },
  day: { alignItems: 'center', marginVertical: 10 },
  dayText: {
    fontSize: 12,
    color: '#666',
    backgroundColor: '#f2f2f2',
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  // A fingertip's 44 points around the portrait, which stays where it is drawn.
  avatarButton: { margin: -4, padding: 4 },
  // Both buttons reach up to a fingertip's height above the icon, which stays where it is drawn.
  photoButton: {
    minHeight: 44,
    justifyContent: 'flex-end',
    paddingLeft: 12,
    paddingRight: 6,
    paddingBottom: 9,
  },
  sendSlot: { justifyContent: 'flex-end' },
  sendButton: { minWidth: 44, minHeight: 44, justifyContent: 'flex-end' },
  // One line of text in a field a fingertip tall, the text where the chat view puts it.
  composer: { minHeight: 44, paddingTop: 10, paddingBottom: 12 },
  sendIcon: { paddingHorizontal: 12, paddingBottom: 9 },
});
