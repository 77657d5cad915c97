import {
  chatNodeFields,
  chatPushText,
  driverMessage,
  msgDateOf,
  msgTimeOf,
  shownMessages,
} from '../chatMessages';

describe('chat message texts', () => {
  it.each([
    [new Date(2026, 2, 7, 9, 5), '03:07:2026', '9:5'],
    [new Date(2026, 11, 24, 14, 30), '12:24:2026', '14:30'],
    [new Date(2027, 0, 1, 0, 0), '01:01:2027', '0:0'],
  ])('%p', (when, date, time) => {
    expect([msgDateOf(when), msgTimeOf(when)]).toEqual([date, time]);
  });

  it('the driver message carries every field the rider app reads', () => {
    expect(driverMessage('  ', 'd1', new Date(2026, 2, 7, 9, 5))).toEqual({
      message: '  ',
      from: 'd1',
      type: 'msg',
      msgDate: '03:07:2026',
      msgTime: '9:5',
      source: 'driver',
    });
  });

  it('the push text: no blank after "Driver", the message on its own line', () => {
    expect(chatPushText('Ann Lee', 'On my way')).toBe('DriverAnn Lee, sent a messege to you: \nOn my way');
  });

  it('the chat node fields leave out what the booking lacks', () => {
    expect(chatNodeFields('b1', { distance: '2 km', carType: 'Sedan' })).toEqual({
      bookingId: 'b1',
      distance: '2 km',
      car: 'Sedan',
    });
    expect(chatNodeFields('b1', {})).toEqual({ bookingId: 'b1' });
  });
});

describe('shownMessages', () => {
  it('threads in key order, each thread in the order of writing, keys as smsId; bad entries left out', () => {
    const value = {
      'r2,d1': { '-N2': { message: 'late', source: 'rider', from: 'r2' } },
      'r1,d1': {
        '-N3': { message: 'third', source: 'driver', from: 'd1' },
        '-N1': { message: 'first', source: 'rider', from: 'r1' },
        '-N2': 'garbage',
      },
    };
    expect(shownMessages(value).map((m) => [m.smsId, m.message, m.source])).toEqual([
      ['-N1', 'first', 'rider'],
      ['-N3', 'third', 'driver'],
      ['-N2', 'late', 'rider'],
    ]);
    expect(shownMessages(null)).toEqual([]);
  });
});
