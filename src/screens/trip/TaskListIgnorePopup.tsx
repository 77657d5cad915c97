// The stand-alone ignore confirmation: the same words as the request list's, no effect on
// any booking; both buttons only close it.
import { DrawerActions } from '@react-navigation/native';
import { Component } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppScreenProps } from '../../app/routes';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { AppStrings } from '../../ui/strings';
import { TitleBar } from '../../ui/widgets';
import { IgnoreDialog } from './IgnoreDialog';

type Props = AppScreenProps<'TaskListIgnorePopUp'>;
type State = { modalVisible: boolean };

export default class TaskListIgnorePopup extends Component<Props, State> {
  state: State = { modalVisible: false };

  setModalVisible(modalVisible: boolean) {
    this.setState({ modalVisible });
  }

  render() {
    return (
      <View style={styles.fill} testID="screen-task-list-ignore-pop-up">
        <TitleBar
          title={AppStrings.alert_text}
          left="menu"
          onLeftPress={() => this.props.navigation.dispatch(DrawerActions.toggleDrawer())}
        />
        <View style={styles.middle}>
          <Pressable
            onPress={() => this.setModalVisible(true)}
            testID="show-modal"
            accessibilityRole="button"
            accessibilityLabel={AppStrings.show_modal}
          >
            <Text style={styles.link}>{AppStrings.show_modal}</Text>
          </Pressable>
        </View>
        <IgnoreDialog
          visible={this.state.modalVisible}
          question={AppStrings.job_ignore}
          opaque
          onCancel={() => this.setModalVisible(false)}
          onOk={() => this.setModalVisible(false)}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.WHITE },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  link: { fontFamily: fontFamilies.bold, fontSize: 18, color: colors.BLUE.secondary },
});
