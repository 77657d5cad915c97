// The booking requests offered to the driver, newest first: accept one (then the pickup
// screen), or ignore it.
import { DrawerActions } from '@react-navigation/native';
import { Component, type ReactElement } from 'react';
import { ActivityIndicator, Dimensions, FlatList, StyleSheet, Text, View } from 'react-native';

import type { AppScreenProps, BookingDetails } from '../../app/routes';
import { ConnectionWait } from '../../app/screenFrame/ConnectionBanner';
import {
  acceptBooking,
  COPIED_DRIVER_FIELDS,
  driverName,
  ignoreBooking,
  liveTree,
} from '../../data/bookingChains';
import { getStartTime } from '../../data/deviceStore';
import { mergeUpdate, subscribe, subscribeWholeThenChildren, type Unsubscribe } from '../../data/ops';
import { bookingPath, locationPath, userPath } from '../../data/paths';
import {
  asMap,
  asObject,
  newestFirst,
  parseWaitingRiderEntry,
  type WaitingRiderEntry,
} from '@tormalea/tree-records';
import { foregroundPosition } from '../../services/location/position';
import { reverseGeocode } from '../../services/maps';
import { sendPushNotification } from '../../services/push';
import { showAlert } from '../../ui/alert';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';
import { TitleBar } from '../../ui/widgets';
import { AvailabilityToggle } from './AvailabilityToggle';
import { IgnoreDialog } from './IgnoreDialog';
import { announceOffer } from './offerAlert';
import { prepareRequestCards, RequestCard } from './RequestCard';
import { firstLookAt, unfinishedBooking } from './resumeOnEntry';
import { failureMessage } from './stepMessages';
import { currentDriverUid } from './currentDriver';
import { AcceptWait } from './acceptWait';
import { drawAtOnce } from './drawAtOnce';
import { afterPaint } from './painted';
import { isWebBooking } from './webBooking';

type Props = AppScreenProps<'DriverTripAccept'>;

/** One request as shown, with the entry as the tree holds it (the accept copies from that). */
export type ShownRequest = { bookingId: string; entry: WaitingRiderEntry; raw: unknown };

type State = {
  uid: string | null;
  /** The first value of the driver's record has arrived. */
  loaded: boolean;
  requests: ShownRequest[];
  modalVisible: boolean;
  /** The request the ignore dialog is open for. */
  ignoring: ShownRequest | null;
  ignoreBusy: boolean;
};

/** What the driver is told when a request left his list without being his. */
const LEFT_THE_LIST = {
  taken: OwnStrings.booking_taken,
  gone: OwnStrings.booking_gone,
  cancelled: OwnStrings.booking_cancelled_request,
  unreadable: OwnStrings.request_unreadable,
} as const;

/**
 * What the list reads of the driver's record after its first value: the requests, his place
 * (the cards' map starts there) and what an accept copies of him. His bookings, which every
 * step of a trip changes, are read out once, as the list opens, to reopen an unfinished one.
 */
const LIST_FIELDS = ['waiting_riders_list', 'location', ...COPIED_DRIVER_FIELDS] as const;

/** How long an accept runs before its card shows the wait (a second press is ignored meanwhile). */
const WAIT_SHOWN_AFTER_MS = 100;

/** Requests announced in this run of the app: a card drawn again is not announced again. */
const announced = new Set<string>();

/** The requests of a `users/<uid>` value, newest key first, each with the entry as stored. */
export function requestsOf(record: unknown): ShownRequest[] {
  // A missing record or list passes through as an empty value here, which is why the lookup of
  // `raw` below uses `?.`.
  const list = asMap(asObject(record)?.waiting_riders_list);
  return newestFirst(list, parseWaitingRiderEntry).map(([bookingId, entry]) => ({
    bookingId,
    entry,
    raw: list?.[bookingId],
  }));
}

/** Whether two lists hold the same requests, in the same order, as stored. */
export function sameRequests(a: ShownRequest[], b: ShownRequest[]): boolean {
  return (
    a.length === b.length &&
    a.every((r, i) => r.bookingId === b[i].bookingId && JSON.stringify(r.raw) === JSON.stringify(b[i].raw))
  );
}

/** The booking details handed to the pickup screen. */
export function detailsOf(request: ShownRequest): BookingDetails {
  // `bookingId` comes after the spread, so the key from the list wins over a field of that name
  // inside the entry.
  const details: BookingDetails = { ...request.entry, bookingId: request.bookingId };
  // Taken from the stored entry, not the parsed one. The field is set when the stored entry has
  // it, so that a missing flag stays missing instead of turning into false.
  const web = asObject(request.raw)?.booking_type_web;
  if (web !== undefined) details.booking_type_web = isWebBooking(web);
  return details;
}

export default class DriverTripAccept extends Component<Props, State> {
  state: State = {
    uid: currentDriverUid(),
    loaded: false,
    requests: [],
    modalVisible: false,
    ignoring: null,
    ignoreBusy: false,
  };

  private mounted = false;
  /** The booking whose accept is under way, known before its card draws the wait. */
  private acceptingNow: string | null = null;
  /** The same, as the cards show it. */
  private readonly acceptWait = new AcceptWait();
  /** The list's last value while an accept is under way, drawn when it ends. */
  private heldList: Pick<State, 'loaded' | 'requests'> | null = null;
  /** Each shown request's presses, the same functions for as long as the request is unchanged. */
  private handlers = new WeakMap<ShownRequest, { accept: () => void; ignore: () => void }>();
  /** The driver's record as last received, its LIST_FIELDS (the accept copies from it; nothing shows it). */
  private driver: unknown = null;
  private stopRiders: Unsubscribe | null = null;
  /** Each shown booking is followed, so that the accept's claim finds it in the client's cache. */
  private bookingWatches = new Map<string, Unsubscribe>();

  /**
   * The location step is not awaited, so a slow permission prompt or address lookup does not delay
   * the requests.
   */
  componentDidMount() {
    this.mounted = true;
    this._getLocationAsync();
    this.getRiders();
  }

  /**
   * The user record and each booking watch have their own stop function, and all of them must be
   * called. Clearing the map keeps a stopped watch from being taken for a live one.
   */
  componentWillUnmount() {
    this.mounted = false;
    this.stopRiders?.();
    for (const stop of this.bookingWatches.values()) stop();
    this.bookingWatches.clear();
  }

  /**
   * Drops patches once the screen is unmounted, as the accept and ignore steps may finish after
   * that.
   */
  private update(patch: Partial<State>) {
    if (this.mounted) this.setState(patch as State);
  }

  /** The driver's position and its address into his location record. */
  async _getLocationAsync() {
    const { uid } = this.state;
    if (!uid) return;
    try {
      // A refusal is logged but does not end the method; the position is still asked for, and a
      // failure there ends it.
      if (!(await foregroundPosition.requestPermission()))
        console.log('Permission to access location was denied');
    } catch {
      console.log('Permission to access location was denied');
    }
    let position;
    try {
      position = await foregroundPosition.getCurrent();
    } catch {
      return;
    }
    let address: string | null;
    try {
      address = await reverseGeocode(position.latitude, position.longitude);
    } catch (error) {
      console.log(`address of the position not found: ${String(error)}`);
      return;
    }
    // Without an address nothing is written, not even the coordinates, so the record never gets
    // from here a new position beside an old address.
    if (address === null) {
      if (this.mounted) showAlert(AppStrings.api_error);
      return;
    }
    // Address and coordinates go in one update so that they change together. It is not awaited,
    // and a failure is only logged.
    mergeUpdate(locationPath(uid), { add: address, lat: position.latitude, lng: position.longitude }).catch(
      (error: unknown) => console.log(`location not written: ${String(error)}`),
    );
  }

  getRiders() {
    const { uid } = this.state;
    if (!uid) return;
    let first = true;
    // A value that comes while the list is being opened (from the client's cache) is drawn with it.
    let opening = true;
    this.stopRiders = subscribeWholeThenChildren(userPath(uid), LIST_FIELDS, (record) => {
      if (first) {
        first = false;
        if (firstLookAt(uid)) this.resumeUnfinished(record, uid);
      }
      const requests = requestsOf(record);
      const fresh = requests.filter((r) => !announced.has(r.bookingId));
      for (const r of fresh) announced.add(r.bookingId);
      // Only the requests still on the list need remembering: a request gone is not drawn again.
      const shown = new Set(requests.map((r) => r.bookingId));
      for (const id of announced) if (!shown.has(id)) announced.delete(id);
      // The tone and the bookings' listeners wait for the frame that shows the new cards.
      if (fresh.length > 0) afterPaint(() => announceOffer(fresh.length));
      this.driver = record;
      if (requests.length === 0)
        prepareRequestCards(Dimensions.get('window').width - 2 * LIST_PADDING, placeOf(record));
      // The record changes with every step of a booking (`queue`, the copies): the list is
      // drawn again only when what it shows changed.
      if (this.state.loaded && sameRequests(requests, this.heldList?.requests ?? this.state.requests)) return;
      const patch = { loaded: true, requests };
      // An accept takes its booking off the list as it ends: that list is drawn (and its
      // bookings followed) once the accept is over, after the pickup screen's first frame.
      const accepting = this.acceptingNow;
      if (accepting !== null && !requests.some((r) => r.bookingId === accepting)) {
        this.heldList = patch;
        return;
      }
      this.followBookingsAfterPaint(requests);
      // A new card is drawn in the task that brought it, so that it shows at the next frame.
      if (opening) this.update(patch);
      else drawAtOnce(() => this.update(patch));
    });
    opening = false;
  }

  /** The bookings of the list last drawn, to be followed once its frame is painted. */
  private toFollow: ShownRequest[] | null = null;

  /** Follows the list's bookings after the frame that draws it (a tap cannot come before). */
  private followBookingsAfterPaint(requests: ShownRequest[]) {
    const due = this.toFollow === null;
    this.toFollow = requests;
    if (!due) return;
    afterPaint(() => {
      const latest = this.toFollow;
      this.toFollow = null;
      if (latest && this.mounted) this.followBookings(latest);
    });
  }

  /** The booking this driver left unfinished (a reload, a restart) reopens its screen. */
  private async resumeUnfinished(record: unknown, uid: string) {
    const unfinished = unfinishedBooking(record, uid);
    if (!unfinished || !this.mounted) return;
    const { navigation } = this.props;
    if (unfinished.route === 'DriverTripStart') {
      navigation.navigate('DriverTripStart', { allDetails: unfinished.allDetails });
      return;
    }
    const startTime = await getStartTime().catch(() => null);
    if (this.mounted)
      navigation.navigate('DriverTripComplete', {
        allDetails: unfinished.allDetails,
        startTime: startTime ?? '',
      });
  }

  /**
   * Brings the watches in line with the list. With watches on A and B and requests B and C, A is
   * stopped, B is left running and C is opened.
   */
  private followBookings(requests: ShownRequest[]) {
    const ids = new Set(requests.map((r) => r.bookingId));
    for (const [id, stop] of this.bookingWatches) {
      if (!ids.has(id)) {
        stop();
        // Deleting the current entry while looping over a Map is allowed in JavaScript and skips
        // no other entry.
        this.bookingWatches.delete(id);
      }
    }
    for (const id of ids) {
      // Subscribing again would overwrite the stored stop function, and the first watch could then
      // no longer be ended.
      if (this.bookingWatches.has(id)) continue;
      try {
        this.bookingWatches.set(
          id,
          subscribe(
            bookingPath(id),
            () => {},
            () => {},
          ),
        );
      } catch {
        // A key the tree cannot hold as a path: the card shows, the accept will say so.
      }
    }
  }

  onPressAccept = async (request: ShownRequest) => {
    const { uid } = this.state;
    const { driver } = this;
    if (!uid || this.acceptingNow !== null) return;
    this.acceptingNow = request.bookingId;
    const customer = request.entry.customer;
    const accepted = acceptBooking(liveTree, {
      bookingId: request.bookingId,
      driverUid: uid,
      rawRequest: request.raw,
      rawDriver: driver,
      onDriverCopyWritten: () => {
        if (customer) sendPushNotification(customer, driverName(driver) + AppStrings.accept_booking_request);
      },
    });
    // The card shows the wait once the accept has taken a moment: on a quick answer the pickup
    // screen comes without a spinner flashing first, and no drawing holds up the claim's answer.
    const shown = setTimeout(() => this.acceptWait.set(request.bookingId), WAIT_SHOWN_AFTER_MS);
    const done = () => {
      clearTimeout(shown);
      this.acceptingNow = null;
      this.acceptWait.set(null);
      const held = this.heldList;
      this.heldList = null;
      if (!held) return;
      this.toFollow = null;
      this.followBookings(held.requests);
      this.update(held);
    };
    try {
      const outcome = await accepted;
      if (outcome.kind === 'accepted') {
        this.props.navigation.navigate('DriverTripStart', { allDetails: detailsOf(request) });
        // The list is hidden behind the pickup screen now: it is drawn again after that screen.
        afterPaint(done);
      } else {
        done();
        if (this.mounted) showAlert(LEFT_THE_LIST[outcome.kind]);
      }
    } catch (error) {
      done();
      if (this.mounted) showAlert(failureMessage(error, 'accept'));
    }
  };

  private handlersOf(request: ShownRequest) {
    let presses = this.handlers.get(request);
    if (!presses) {
      presses = { accept: () => this.onPressAccept(request), ignore: () => this.openIgnore(request) };
      this.handlers.set(request, presses);
    }
    return presses;
  }

  /**
   * Both fields are set in one patch, so the dialog is not open without a request for
   * onPressIgnore to act on.
   */
  openIgnore = (request: ShownRequest) => {
    this.update({ modalVisible: true, ignoring: request });
  };

  /**
   * Serves both the Cancel button and the ignore chain, so it resets the busy mark too; otherwise
   * the dialog would open busy for the next request.
   */
  closeIgnore = () => {
    this.update({ modalVisible: false, ignoring: null, ignoreBusy: false });
  };

  /**
   * On success the dialog is closed by the `onOwnEntryRemoved` callback, not at the end of this
   * method, so the driver need not wait for the rest of the chain.
   */
  onPressIgnore = async () => {
    const { uid, ignoring } = this.state;
    if (!uid || !ignoring) return;
    this.update({ ignoreBusy: true });
    try {
      const { cancelled, customer } = await ignoreBooking(liveTree, {
        bookingId: ignoring.bookingId,
        driverUid: uid,
        customer: ignoring.entry.customer,
        onOwnEntryRemoved: this.closeIgnore,
      });
      // The rider hears of it when the chain reports the booking cancelled, and the recipient is
      // the customer it returns, not the one from the entry.
      if (cancelled && customer) sendPushNotification(customer, AppStrings.booking_request_rejected);
    } catch (error) {
      // If the failure came before the own entry was removed, the dialog is still open and OK can
      // be pressed again.
      this.update({ ignoreBusy: false });
      if (this.mounted) showAlert(failureMessage(error, 'ignore'));
    }
  };

  private toggleDrawer = () => this.props.navigation.dispatch(DrawerActions.toggleDrawer());

  /**
   * The title bar, made once: a new request draws its card and the list, not the bar around
   * them (the same element is not drawn again).
   */
  private readonly titleBar = (
    <TitleBar
      title={AppStrings.task_list}
      left="menu"
      onLeftPress={this.toggleDrawer}
      right={<AvailabilityToggle uid={this.state.uid} />}
    />
  );

  /** The ignore dialog as last drawn, with what it was drawn for. */
  private dialog: { visible: boolean; busy: boolean; element: ReactElement } | null = null;

  private ignoreDialog(visible: boolean, busy: boolean) {
    if (this.dialog?.visible !== visible || this.dialog.busy !== busy)
      this.dialog = {
        visible,
        busy,
        element: (
          <IgnoreDialog
            visible={visible}
            question={AppStrings.ignore_job_title}
            busy={busy}
            onCancel={this.closeIgnore}
            onOk={this.onPressIgnore}
            note={<ConnectionWait active={busy} />}
          />
        ),
      };
    return this.dialog.element;
  }

  render() {
    const { loaded, requests, modalVisible, ignoreBusy } = this.state;
    return (
      <View style={styles.fill} testID="screen-driver-trip-accept">
        {this.titleBar}
        {!loaded && this.state.uid ? (
          <View style={styles.middle}>
            <ActivityIndicator size="large" color={colors.GREY.default} accessibilityLabel="Loading" />
          </View>
        ) : (
          // Kept when the list empties, so that a request shows as one card drawn, not as a list
          // made anew.
          <FlatList
            data={requests}
            keyExtractor={(r) => r.bookingId}
            contentContainerStyle={requests.length === 0 ? styles.emptyList : styles.list}
            testID="request-list"
            ListEmptyComponent={EmptyList}
            renderItem={({ item }) => (
              <RequestCard
                bookingId={item.bookingId}
                entry={item.entry}
                acceptWait={this.acceptWait}
                onAccept={this.handlersOf(item).accept}
                onIgnore={this.handlersOf(item).ignore}
              />
            )}
          />
        )}
        {this.ignoreDialog(modalVisible, ignoreBusy)}
      </View>
    );
  }
}

/** The driver's last known place in his record, if it holds a usable one. */
function placeOf(record: unknown): { lat: number; lng: number } | undefined {
  const location = asObject(asObject(record)?.location);
  const lat = location?.lat;
  const lng = location?.lng;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : undefined;
}

const LIST_PADDING = 12;

function EmptyList() {
  return (
    <View style={styles.middle}>
      <Text style={styles.empty} testID="requests-empty">
        {AppStrings.rider_not_here}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.GREY.primary },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontFamily: fontFamilies.bold, fontSize: 18, color: colors.GREY.btnPrimary, textAlign: 'center' },
  list: { paddingHorizontal: LIST_PADDING, paddingBottom: 24 },
  emptyList: { flexGrow: 1 },
});
