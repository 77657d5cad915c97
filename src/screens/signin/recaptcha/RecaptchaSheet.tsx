// The check sheet on Android and iOS: a modal sheet that slides up with a web view of the
// check page. A solved check gives the token and closes the sheet; closing it ("Cancel" or
// the system back action) fails the request with "Cancelled by user", a page that cannot
// load with "Failed to load reCAPTCHA".
import { Component } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import type { RecaptchaPage } from './pageUrl';
import { CANCELLED_BY_USER, FAILED_TO_LOAD, parseRecaptchaMessage, TokenRequest } from './recaptchaMessages';
import { SheetFrame } from './sheetParts';
import type { TokenSource } from './verifier';

export type RecaptchaSheetProps = {
  /** The check page; null when the build has no page to show. */
  page: RecaptchaPage | null;
  /** Used in a browser only (the SDK's own widget); the phones always show the page. */
  useSdkWidget?: boolean;
};

type State = { visible: boolean; loading: boolean; attempt: number };

export class RecaptchaSheet extends Component<RecaptchaSheetProps, State> implements TokenSource {
  state: State = { visible: false, loading: true, attempt: 0 };
  private request = new TokenRequest();

  componentWillUnmount() {
    this.request.fail(CANCELLED_BY_USER);
  }

  requestToken(): Promise<string> {
    if (!this.props.page) return Promise.reject(new Error(FAILED_TO_LOAD));
    const token = this.request.begin();
    this.setState((s) => ({ visible: true, loading: true, attempt: s.attempt + 1 }));
    return token;
  }

  private close(outcome: { token: string } | { failure: string }) {
    this.setState({ visible: false });
    if ('token' in outcome) this.request.resolve(outcome.token);
    else this.request.fail(outcome.failure);
  }

  private onMessage = (event: WebViewMessageEvent) => {
    const message = parseRecaptchaMessage(event.nativeEvent.data);
    if (!message) return;
    if (message.type === 'loaded') this.setState({ loading: false });
    else if (message.type === 'token') this.close({ token: message.token });
    else this.close({ failure: FAILED_TO_LOAD });
  };

  private cancel = () => this.close({ failure: CANCELLED_BY_USER });
  private loadFailed = () => this.close({ failure: FAILED_TO_LOAD });

  render() {
    const { page } = this.props;
    const { visible, loading, attempt } = this.state;
    return (
      <Modal
        visible={visible}
        animationType="slide"
        presentationStyle="pageSheet"
        onRequestClose={this.cancel}
      >
        <View style={styles.fill}>
          <SheetFrame loading={loading} onCancel={this.cancel}>
            {visible && page ? (
              <WebView
                key={attempt}
                source={page}
                style={styles.fill}
                onMessage={this.onMessage}
                onLoadEnd={() => this.setState({ loading: false })}
                onError={this.loadFailed}
                onHttpError={this.loadFailed}
                javaScriptEnabled
                testID="recaptcha-webview"
              />
            ) : null}
          </SheetFrame>
        </View>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
