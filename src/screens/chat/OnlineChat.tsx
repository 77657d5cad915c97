// "Chat": the messages of one booking between the driver and the rider, live, and the field
// to write one. The first message of a booking creates its chat node and tells the rider by
// a push message. What the driver typed stays in the field until the message is stored.
import { createRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import type { AppScreenProps } from '../../app/routes';
import { auth } from '../../data/backend';
import { append, mergeUpdate, readOnce, subscribe, type Unsubscribe } from '../../data/ops';
import { bookingPath, chatMessagesPath, chatPath, chatThreadKey, chatThreadPath } from '../../data/paths';
import { parseBookingRecord } from '@tormalea/tree-records';
import { sendPushNotification } from '../../services/push';
import { showAlert } from '../../ui/alert';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';
import { TitleBar } from '../../ui/widgets';
import { GuardedComponent } from '../../app/screenFrame/GuardedComponent';
import {
  chatNodeFields,
  chatPushText,
  driverMessage,
  isDriverMessage,
  shownMessages,
  type ShownMessage,
} from './chatMessages';

type Props = AppScreenProps<'Chat'>;

type State = { messages: ShownMessage[]; text: string; sending: boolean };

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

function bookingIdOf(props: Props): string | null {
  const id = props.route.params?.passData?.bookingId;
  return typeof id === 'string' && id !== '' && !/[.#$[\]/]/.test(id) ? id : null;
}

export default class OnlineChat extends GuardedComponent<Props, State> {
  state: State = { messages: [], text: '', sending: false };
  private readonly bookingId = bookingIdOf(this.props);
  /** Once the booking's chat node has been found it counts as existing for the screen's life. */
  private chatFound = false;
  /** This screen created the chat node and its first message is not stored yet. */
  private riderToBeTold = false;
  private stop: Unsubscribe | null = null;
  private list = createRef<FlatList<ShownMessage>>();

  componentDidMount() {
    super.componentDidMount();
    if (!this.bookingId) return;
    this.stop = subscribe(chatMessagesPath(this.bookingId), (value) =>
      this.update({ messages: shownMessages(value) }),
    );
  }

  componentWillUnmount() {
    super.componentWillUnmount();
    this.stop?.();
    this.stop = null;
  }

  /** Sends the field's text; the field is emptied once the message is stored. */
  sendMessege = async () => {
    const bookingId = this.bookingId;
    const text = this.state.text;
    if (!bookingId || this.state.sending) return;
    if (text === '') {
      showAlert(AppStrings.chat_blank);
      return;
    }
    this.update({ sending: true });
    try {
      await this.store(bookingId, text);
      this.update({ sending: false, text: '' });
    } catch (error) {
      console.log(`chat: message not sent: ${describe(error)}`);
      this.update({ sending: false });
      if (this.mounted) showAlert(OwnStrings.chat_send_error);
    }
  };

  /** Writes the message (creating the chat node first for the booking's first message). */
  private async store(bookingId: string, text: string) {
    const booking = parseBookingRecord(await readOnce(bookingPath(bookingId)));
    if (!booking) throw new Error('the booking does not exist');
    const driverUid = auth.currentUser?.uid ?? booking.driver;
    if (!booking.customer || !booking.driver || !driverUid)
      throw new Error('the booking has no rider or driver');
    const message = driverMessage(text, driverUid, new Date());
    const thread = chatThreadPath(bookingId, chatThreadKey(booking.customer, booking.driver));
    if (!this.chatFound) this.chatFound = (await readOnce(chatPath(bookingId))) !== null;
    if (!this.chatFound) {
      await mergeUpdate(chatPath(bookingId), chatNodeFields(bookingId, booking));
      this.chatFound = true;
      this.riderToBeTold = true;
    }
    await append(thread, message);
    // The message that opened the chat tells the rider (also when it is stored at a second try).
    if (this.riderToBeTold) {
      this.riderToBeTold = false;
      void sendPushNotification(booking.customer, chatPushText(booking.driver_name, text));
    }
  }

  goBack = () => {
    if (this.props.navigation.canGoBack()) this.props.navigation.goBack();
    else this.props.navigation.navigate('DriverTripAccept');
  };

  private renderItem: ListRenderItem<ShownMessage> = ({ item }) => {
    const mine = isDriverMessage(item);
    return (
      <View
        style={[styles.bubble, mine ? styles.mine : styles.theirs]}
        testID={mine ? 'chat-message-driver' : 'chat-message-rider'}
      >
        <Text style={[styles.text, mine ? styles.mineText : styles.theirsText]}>{item.message}</Text>
        <Text style={[styles.time, mine ? styles.mineText : styles.theirsText]}>{item.msgTime ?? ''}</Text>
      </View>
    );
  };

  render() {
    const { messages, text, sending } = this.state;
    return (
      <View style={styles.fill} testID="screen-chat">
        <TitleBar title={AppStrings.chat} left="back" onLeftPress={this.goBack} />
        {!this.bookingId ? (
          <Text style={styles.missing} testID="chat-missing">
            {OwnStrings.chat_missing}
          </Text>
        ) : (
          <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            <FlatList
              ref={this.list}
              data={messages}
              keyExtractor={(m) => m.smsId}
              renderItem={this.renderItem}
              contentContainerStyle={styles.messages}
              onContentSizeChange={() => this.list.current?.scrollToEnd({ animated: false })}
              testID="chat-messages"
            />
            <View style={styles.inputRow}>
              <TextInput
                value={text}
                onChangeText={(t) => this.setState({ text: t })}
                placeholder={AppStrings.type_messege}
                placeholderTextColor={colors.GREY.secondary}
                editable={!sending}
                style={styles.input}
                onSubmitEditing={() => void this.sendMessege()}
                testID="chat-input"
                accessibilityLabel={AppStrings.type_messege}
              />
              <Pressable
                onPress={() => void this.sendMessege()}
                disabled={sending}
                style={styles.send}
                testID="chat-send"
                accessibilityRole="button"
                accessibilityLabel={AppStrings.send}
                accessibilityState={{ busy: sending, disabled: sending }}
              >
                {sending ? (
                  <ActivityIndicator color={colors.WHITE} />
                ) : (
                  <Text style={styles.sendText}>{AppStrings.send}</Text>
                )}
              </Pressable>
            </View>
          </KeyboardAvoidingView>
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.GREY.primary },
  missing: {
    margin: 24,
    textAlign: 'center',
    fontFamily: fontFamilies.regular,
    color: colors.GREY.btnPrimary,
  },
  messages: { padding: 10 },
  bubble: { maxWidth: '80%', marginVertical: 4, paddingVertical: 8, paddingHorizontal: 12, borderRadius: 10 },
  mine: { alignSelf: 'flex-end', marginLeft: 40, backgroundColor: colors.GREY.btnPrimary },
  theirs: { alignSelf: 'flex-start', marginRight: 40, backgroundColor: colors.WHITE },
  text: { fontFamily: fontFamilies.regular, fontSize: 15 },
  time: { marginTop: 2, fontFamily: fontFamilies.regular, fontSize: 11 },
  mineText: { color: colors.WHITE, textAlign: 'right' },
  theirsText: { color: colors.BLACK, textAlign: 'left' },
  inputRow: { flexDirection: 'row', alignItems: 'center', padding: 8, backgroundColor: colors.WHITE },
  input: {
    flex: 1,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: 22,
    backgroundColor: colors.GREY.primary,
    fontFamily: fontFamilies.regular,
    fontSize: 15,
    color: colors.BLUE.dark,
  },
  send: {
    marginLeft: 8,
    height: 44,
    minWidth: 72,
    paddingHorizontal: 16,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.GREY.default,
  },
  sendText: { color: colors.WHITE, fontFamily: fontFamilies.bold, fontSize: 15 },
});
