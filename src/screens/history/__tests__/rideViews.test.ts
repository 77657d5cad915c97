import type { RideData } from '../../../app/routes';
import { buildRideList } from '../bookingsList';
import { listFareText } from '../rideFare';
import {
  billTexts,
  fareLineText,
  paymentTexts,
  showsBill,
  showsGoToBooking,
  trackTargetOf,
} from '../rideDetailsView';

const entry = (fields: Partial<RideData>): RideData => ({ bookingUid: 'b1', ...fields });

describe('the bookings list fare rule', () => {
  it.each([
    [
      'ended and paid: trip cost with two decimals',
      { status: 'END', payment_status: 'PAID', trip_cost: 12.125, estimate: 9 },
      '€12.13',
    ],
    [
      'ended and paid, trip cost 0: the estimate',
      { status: 'END', payment_status: 'PAID', trip_cost: 0, estimate: 7 },
      '€7.00',
    ],
    [
      'estimate stored as text',
      { status: 'END', payment_status: 'PAID', trip_cost: 0, estimate: '7.5' },
      '€7.50',
    ],
    ['trip cost stored as text', { status: 'END', payment_status: 'PAID', trip_cost: '18.2' }, '€18.20'],
    [
      'ended, waiting for payment: nothing',
      { status: 'END', payment_status: 'WAITING', trip_cost: 12 },
      null,
    ],
    ['ended, not settled: nothing', { status: 'END', payment_status: 'IN_PROGRESS', trip_cost: 12 }, null],
    ['paid but not ended: nothing', { status: 'START', payment_status: 'PAID', trip_cost: 12 }, null],
    ['cancelled: nothing', { status: 'CANCELLED', trip_cost: 12 }, null],
  ])('%s', (_name, fields, expected) => {
    expect(listFareText(fields, '€')).toBe(expected);
  });
});

describe('ride details: sections and button by status and payment status', () => {
  type Row = [
    status: string | undefined,
    payment: string | undefined,
    bill: boolean,
    button: boolean,
    target: string | null,
  ];
  const table: Row[] = [
    ['ACCEPTED', undefined, false, true, 'DriverTripStart'],
    ['START', 'DUE', false, true, 'DriverTripComplete'],
    ['END', 'IN_PROGRESS', true, true, 'DriverTripComplete'],
    ['END', 'WAITING', true, false, 'DriverTripComplete'],
    ['END', 'PAID', true, false, 'DriverTripComplete'],
    ['CANCELLED', undefined, false, false, null],
    ['CANCELLED', 'DUE', false, true, null],
    [undefined, undefined, false, false, null],
  ];
  it.each(table)('%s / %s', (status, payment_status, bill, button, target) => {
    const e = entry({ status, payment_status });
    expect([showsBill(e), showsGoToBooking(e), trackTargetOf(status)]).toEqual([bill, button, target]);
  });
});

describe('ride details texts', () => {
  it.each([
    [{ trip_cost: 12.5, estimate: 7 }, '$ 12.50'],
    [{ trip_cost: 0, estimate: '7.5' }, '$ 7.5'],
    [{ trip_cost: 0, estimate: 7 }, '$ 7'],
    [{ trip_cost: 0, estimate: 0 }, '$ 0'],
    [{}, '$ 0'],
  ])('fare line %p', (fields, text) => {
    expect(fareLineText(entry(fields), '$')).toBe(text);
  });

  it('bill rows: the fee with a minus, zeros as "0"', () => {
    expect(billTexts(entry({ trip_cost: 12.5, convenience_fees: 2.5, driver_share: 10 }), '$')).toEqual({
      yourTrip: '$12.50',
      convenienceFee: '-$2.50',
      commission: '$10.00',
    });
    expect(billTexts(entry({ trip_cost: 12.5, convenience_fees: 0 }), '$')).toEqual({
      yourTrip: '$12.50',
      convenienceFee: '0',
      commission: '0',
    });
  });

  it('a web booking settled in cash: amounts stored as texts, breakdown lines only for amounts there', () => {
    const texts = paymentTexts(
      entry({
        payment_status: 'PAID',
        payment_mode: 'Cash',
        customer_paid: '12.50',
        cashPaymentAmount: '12.50',
        usedWalletMoney: 0,
        discount_amount: 0,
      }),
      '$',
    );
    expect(texts).toEqual({
      status: 'PAID',
      mode: 'Cash',
      payable: '$12.50',
      breakdown: [{ key: 'cash', text: 'Pay by cash -  $12.50' }],
      discount: '$0',
    });
    const all = paymentTexts(entry({ cashPaymentAmount: 1, cardPaymentAmount: 2, usedWalletMoney: 3 }), '');
    expect(all.breakdown.map((l) => l.text)).toEqual([
      'Pay by cash -  1.00',
      'Pay by card -  2.00',
      'Pay by wallet -       3.00',
    ]);
    expect(all.payable).toBe('0');
    expect(all.mode).toBe('');
  });
});

describe('buildRideList', () => {
  const value = {
    k1: { status: 'END', payment_status: 'WAITING', trip_cost: 5, pickup: { add: 'A' } },
    k3: { status: 'ACCEPTED' },
    k2: { status: 'CANCELLED' },
    bad: 'not a booking',
  };

  it('greatest key first, each with its key; malformed entries left out', () => {
    const { list } = buildRideList(value, new Map());
    expect(list.map((e) => [e.bookingUid, e.status])).toEqual([
      ['k3', 'ACCEPTED'],
      ['k2', 'CANCELLED'],
      ['k1', 'END'],
    ]);
  });

  it('keeps the objects of unchanged entries, so only the changed row is drawn again', () => {
    const first = buildRideList(value, new Map());
    const next = buildRideList({ ...value, k1: { ...value.k1, payment_status: 'PAID' } }, first.cache);
    expect(next.list[0]).toBe(first.list[0]);
    expect(next.list[1]).toBe(first.list[1]);
    expect(next.list[2]).not.toBe(first.list[2]);
    expect(next.list[2].payment_status).toBe('PAID');
  });
});
