// The check sheet in a browser: a modal that slides up with the check page in a frame.
// Only messages from that frame count. The frame's load event also fires for an error
// page, so a page that has not said it loaded shortly after its load event (or never
// loads) fails the request with "Failed to load reCAPTCHA".
//
// Against the hosted services the sheet holds the auth SDK's own reCAPTCHA widget for the
// auth domain instead of a frame.
import { RecaptchaVerifier } from 'firebase/auth';
import { Component } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { auth } from '../../../data/backend';

import type { RecaptchaPage } from './pageUrl';
import { CANCELLED_BY_USER, FAILED_TO_LOAD, parseRecaptchaMessage, TokenRequest } from './recaptchaMessages';
import { SheetFrame } from './sheetParts';
import type { TokenSource } from './verifier';

export type RecaptchaSheetProps = {
  /** The local cloud's check page; the hosted services use the SDK's widget instead. */
  page: RecaptchaPage | null;
  /** Show the SDK's widget (hosted services) rather than the page in a frame. */
  useSdkWidget?: boolean;
};

type State = { visible: boolean; loading: boolean; attempt: number };

/** How long a loaded frame may take to announce itself, and a page to load at all. */
const ANNOUNCE_MS = 4000;
const LOAD_MS = 20000;

export class RecaptchaSheet extends Component<RecaptchaSheetProps, State> implements TokenSource {
  state: State = { visible: false, loading: true, attempt: 0 };
  private request = new TokenRequest();
  private frame: HTMLIFrameElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private widgetHost: HTMLDivElement | null = null;
  private widget: RecaptchaVerifier | null = null;

  componentDidMount() {
    window.addEventListener('message', this.onWindowMessage);
  }

  componentWillUnmount() {
    window.removeEventListener('message', this.onWindowMessage);
    this.clearTimer();
    this.request.fail(CANCELLED_BY_USER);
  }

  requestToken(): Promise<string> {
    if (!frameAddress(this.props.page) && !this.props.useSdkWidget)
      return Promise.reject(new Error(FAILED_TO_LOAD));
    const token = this.request.begin();
    this.setState((s) => ({ visible: true, loading: true, attempt: s.attempt + 1 }));
    this.startTimer(LOAD_MS);
    return token;
  }

  private startTimer(ms: number) {
    this.clearTimer();
    this.timer = setTimeout(() => {
      if (this.state.loading) this.close({ failure: FAILED_TO_LOAD });
    }, ms);
  }

  private clearTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  componentDidUpdate(_props: RecaptchaSheetProps, previous: State) {
    if (this.props.useSdkWidget && this.state.visible && previous.attempt !== this.state.attempt) {
      this.renderWidget();
    }
  }

  /** The SDK's widget in the sheet: its callback gives the token. */
  private renderWidget() {
    this.clearWidget();
    if (!this.widgetHost) return;
    const host = document.createElement('div');
    this.widgetHost.appendChild(host);
    try {
      this.widget = new RecaptchaVerifier(auth, host, {
        size: 'normal',
        callback: (token: string) => this.close({ token }),
        'expired-callback': () => this.close({ failure: FAILED_TO_LOAD }),
      });
      this.widget.render().then(
        () => {
          this.clearTimer();
          this.setState({ loading: false });
        },
        () => this.close({ failure: FAILED_TO_LOAD }),
      );
    } catch {
      this.close({ failure: FAILED_TO_LOAD });
    }
  }

  private clearWidget() {
    try {
      this.widget?.clear();
    } catch {
      // Already gone with its container.
    }
    this.widget = null;
    if (this.widgetHost) this.widgetHost.innerHTML = '';
  }

  private close(outcome: { token: string } | { failure: string }) {
    this.clearTimer();
    this.clearWidget();
    if (!this.request.open) return;
    this.setState({ visible: false });
    if ('token' in outcome) this.request.resolve(outcome.token);
    else this.request.fail(outcome.failure);
  }

  private onWindowMessage = (event: MessageEvent) => {
    if (!this.frame || event.source !== this.frame.contentWindow) return;
    const message = parseRecaptchaMessage(event.data);
    if (!message) return;
    if (message.type === 'loaded') {
      this.clearTimer();
      this.setState({ loading: false });
    } else if (message.type === 'token') this.close({ token: message.token });
    else this.close({ failure: FAILED_TO_LOAD });
  };

  private onFrameLoad = () => {
    if (this.state.loading) this.startTimer(ANNOUNCE_MS);
  };

  private cancel = () => this.close({ failure: CANCELLED_BY_USER });

  render() {
    const pageUrl = frameAddress(this.props.page);
    const { visible, loading, attempt } = this.state;
    return (
      <Modal visible={visible} animationType="slide" transparent onRequestClose={this.cancel}>
        <View style={styles.backdrop}>
          <View style={styles.panel}>
            <SheetFrame loading={loading} onCancel={this.cancel}>
              {visible && this.props.useSdkWidget ? (
                <div
                  ref={(el) => {
                    this.widgetHost = el;
                  }}
                  data-testid="recaptcha-widget"
                  style={{ display: 'flex', justifyContent: 'center', paddingTop: 24 }}
                />
              ) : null}
              {visible && !this.props.useSdkWidget && pageUrl ? (
                <iframe
                  key={attempt}
                  ref={(el) => {
                    this.frame = el;
                  }}
                  src={pageUrl}
                  title="reCAPTCHA"
                  data-testid="recaptcha-frame"
                  onLoad={this.onFrameLoad}
                  onError={() => this.close({ failure: FAILED_TO_LOAD })}
                  style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
                />
              ) : null}
            </SheetFrame>
          </View>
        </View>
      </Modal>
    );
  }
}

/** The address the frame loads: only a page with an address can be framed. */
function frameAddress(page: RecaptchaPage | null): string | null {
  return page && 'uri' in page ? page.uri : null;
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: { height: '70%', borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
});
