import { foregroundMessageOf } from '../webMessages';

test.each([
  [{ title: 'Tormalea Notification', body: 'hi', sound: 'default' }, { title: 'Tormalea Notification', body: 'hi', sound: true }],
  [{ title: 'T', body: 'b' }, { title: 'T', body: 'b', sound: false }],
  [{ body: 'only a body', sound: null }, { title: '', body: 'only a body', sound: false }],
  [{ title: 5, body: ['x'] }, null],
  [{ data: { msg: 'x' } }, null],
  [null, null],
  ['text', null],
])('relay message %j is shown as %j', (message, expected) => {
  expect(foregroundMessageOf(message)).toEqual(expected);
});
