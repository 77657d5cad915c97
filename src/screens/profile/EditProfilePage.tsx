// The profile form's page: loads the driver's record, saves the form's four texts into it
// and closes once the write is confirmed. A failed write is told and the form keeps what
// was typed. A failed read opens no form (saving an empty one would erase what is stored):
// it says so, with a way to try again.
import { StyleSheet, View } from 'react-native';

import type { AppScreenProps } from '../../app/routes';
import { auth } from '../../data/backend';
import { mergeUpdate, readOnce } from '../../data/ops';
import { userPath } from '../../data/paths';
import { parseUserRecord } from '@tormalea/tree-records';
import { showAlert } from '../../ui/alert';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';
import { RetryMessage, TitleBar } from '../../ui/widgets';
import { GuardedComponent } from '../../app/screenFrame/GuardedComponent';
import { EditUser, type EditUserValues } from './EditUser';

type Props = AppScreenProps<'editUser'>;

type State = { initial: EditUserValues | null; loginType: string; failed: boolean };

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export default class EditProfilePage extends GuardedComponent<Props, State> {
  state: State = { initial: null, loginType: auth.currentUser?.email ? 'email' : '', failed: false };

  componentDidMount() {
    super.componentDidMount();
    void this.load();
  }

  private load = async () => {
    const uid = auth.currentUser?.uid;
    if (!uid) return;
    this.update({ failed: false });
    let record = null;
    try {
      record = parseUserRecord(await readOnce(userPath(uid)));
    } catch (error) {
      console.log(`profile form: record not read: ${describe(error)}`);
    }
    if (!record) {
      this.update({ failed: true });
      return;
    }
    this.update({
      initial: {
        fname: record?.firstName ?? '',
        lname: record?.lastName ?? '',
        email: record?.email ?? '',
        mobile: record?.mobile ?? '',
      },
    });
  };

  /** Saves the four texts as typed; closes the page once saved. */
  clickRegister = async (fname: string, lname: string, mobile: string, email: string): Promise<boolean> => {
    const uid = auth.currentUser?.uid;
    try {
      if (!uid) throw new Error('nobody is signed in');
      await mergeUpdate(userPath(uid), { firstName: fname, lastName: lname, mobile, email });
    } catch (error) {
      console.log(`profile form: not saved: ${describe(error)}`);
      if (this.mounted) showAlert(OwnStrings.profile_save_error);
      return false;
    }
    if (this.mounted) this.close();
    return true;
  };

  close = () => {
    if (this.props.navigation.canGoBack()) this.props.navigation.goBack();
    else this.props.navigation.navigate('Profile');
  };

  render() {
    return (
      <View style={styles.fill} testID="screen-edit-user">
        {this.state.failed ? (
          <>
            <TitleBar title={AppStrings.update_profile} left="back" onLeftPress={this.close} />
            <RetryMessage
              message={OwnStrings.profile_read_error}
              onPress={this.load}
              testID="edit-user-failed"
              buttonTestID="edit-user-failed-retry"
            />
          </>
        ) : (
          <EditUser
            initial={this.state.initial}
            loginType={this.state.loginType}
            onPressRegister={this.clickRegister}
            onPressBack={this.close}
          />
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
