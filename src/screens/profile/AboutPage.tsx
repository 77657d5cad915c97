// "About Us": the service's text and contact details from `About_Us`, read once.
import { DrawerActions } from '@react-navigation/native';
import { Dimensions, Image, Linking, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppScreenProps } from '../../app/routes';
import { contentWidth } from '../../app/startup/ContentColumn';
import { PHONE_MAX_WIDTH } from '../../app/startup/launchWindow';
import { readOnce } from '../../data/ops';
import { ABOUT_US } from '../../data/paths';
import { parseAboutUs, type AboutUs } from '@tormalea/tree-records';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { images } from '../../ui/images';
import { AppStrings } from '../../ui/strings';
import { TitleBar } from '../../ui/widgets';
import { GuardedComponent } from '../../app/screenFrame/GuardedComponent';

type Props = AppScreenProps<'About'>;

type State = Partial<AboutUs>;

/** A mail or dial address for a contact value, or null when it cannot make one. */
function contactUrl(kind: 'mailto' | 'tel', value: string | undefined): string | null {
  const v = value?.trim();
  if (!v) return null;
  if (kind === 'mailto') return /^[^\s@:/?#]+@[^\s@:/?#]+$/.test(v) ? `mailto:${v}` : null;
  const digits = v.replace(/[\s().-]/g, '');
  return /^\+?\d{3,20}$/.test(digits) ? `tel:${digits}` : null;
}

function open(url: string) {
  Linking.openURL(url).catch((error: unknown) => console.log(`about: ${url} not opened: ${String(error)}`));
}

/** Width over height of `about_us.png`. */
const ABOUT_PICTURE_RATIO = 720 / 300;

/**
 * 150 points on a phone, as the page is laid out there; on a wider column the picture keeps its
 * proportions, so a laptop's wide strip does not crop it to a sliver.
 */
export function aboutPictureHeight(width: number): number {
  return width <= PHONE_MAX_WIDTH ? 150 : Math.round(width / ABOUT_PICTURE_RATIO);
}

export default class AboutPage extends GuardedComponent<Props, State> {
  state: State = {};

  componentDidMount() {
    super.componentDidMount();
    readOnce(ABOUT_US).then(
      (value) => {
        const about = parseAboutUs(value);
        if (about) this.update(about);
      },
      (error: unknown) => console.log(`about: not read: ${String(error)}`),
    );
  }

  render() {
    const { heading, contents, email, phone } = this.state;
    const mail = contactUrl('mailto', email);
    const tel = contactUrl('tel', phone);
    const width = contentWidth(Dimensions.get('window').width);
    return (
      <View style={styles.fill} testID="screen-about">
        <TitleBar
          title={AppStrings.about_us}
          left="menu"
          onLeftPress={() => this.props.navigation.dispatch(DrawerActions.toggleDrawer())}
        />
        <ScrollView contentContainerStyle={styles.content}>
          {heading ? (
            <Text style={styles.heading} testID="about-heading">
              {heading}
            </Text>
          ) : null}
          <Image
            source={images.aboutUs}
            style={[styles.picture, { height: aboutPictureHeight(width) }]}
            resizeMode="cover"
            accessibilityLabel={AppStrings.about_us}
          />
          {contents ? (
            <Text style={[styles.contents, { width: width - 20 }]} testID="about-contents">
              {contents}
            </Text>
          ) : null}
          <Text style={styles.heading}>{AppStrings.contact_details}</Text>
          <Text style={styles.contact}>
            {AppStrings.email}{' '}
            <Text
              style={mail ? styles.link : null}
              onPress={mail ? () => open(mail) : undefined}
              accessibilityRole={mail ? 'link' : undefined}
              testID="about-email"
            >
              {email ?? ''}
            </Text>
          </Text>
          <Text style={styles.contact}>
            {AppStrings.phone}{' '}
            <Text
              style={tel ? styles.link : null}
              onPress={tel ? () => open(tel) : undefined}
              accessibilityRole={tel ? 'link' : undefined}
              testID="about-phone"
            >
              {phone ?? ''}
            </Text>
          </Text>
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.WHITE },
  content: { alignItems: 'center', paddingBottom: 32 },
  heading: { marginVertical: 12, fontFamily: fontFamilies.bold, fontSize: 20, color: colors.BLUE.dark },
  picture: { width: '100%' },
  contents: {
    marginTop: 12,
    fontFamily: fontFamilies.regular,
    fontSize: 15,
    textAlign: 'justify',
    letterSpacing: 1,
    color: colors.BLUE.dark,
  },
  contact: {
    alignSelf: 'flex-start',
    marginLeft: 10,
    marginTop: 6,
    fontFamily: fontFamilies.regular,
    fontSize: 15,
    color: colors.BLUE.dark,
  },
  link: { color: colors.BLUE.secondary, textDecorationLine: 'underline' },
});
