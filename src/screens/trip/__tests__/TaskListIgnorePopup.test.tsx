// The stand-alone ignore pop-up: OK closes it exactly as Cancel does, it opens again, and
// the back action while it is open only says so.
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Alert } from 'react-native';

import TaskListIgnorePopup from '../TaskListIgnorePopup';

jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');

type Props = ComponentProps<typeof TaskListIgnorePopup>;
const navigation = { dispatch: jest.fn() };
const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

function renderPopup() {
  const route = { key: 'TaskListIgnorePopUp', name: 'TaskListIgnorePopUp' } as Props['route'];
  render(<TaskListIgnorePopup navigation={navigation as unknown as Props['navigation']} route={route} />);
}

test.each(['ignore-dialog-ok', 'ignore-dialog-cancel'])(
  '%s only closes the dialog, which opens again',
  (button) => {
    renderPopup();
    expect(screen.queryByTestId('ignore-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('show-modal'));
    expect(screen.getByTestId('ignore-dialog-question')).toHaveTextContent('Do you want to ignore this job?');
    // The heading, beside the title bar's own "Alert".
    expect(screen.getAllByText('Alert')).toHaveLength(2);
    fireEvent.press(screen.getByTestId(button));
    expect(screen.queryByTestId('ignore-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('show-modal'));
    expect(screen.getByTestId('ignore-dialog')).toBeTruthy();
    expect(navigation.dispatch).not.toHaveBeenCalled();
  },
);

test('the back action leaves the dialog open and says "Modal has been closed."', () => {
  renderPopup();
  fireEvent.press(screen.getByTestId('show-modal'));
  const modal = screen.UNSAFE_getByProps({ animationType: 'slide' });
  modal.props.onRequestClose();
  expect(alertSpy).toHaveBeenCalledWith(
    'Modal has been closed.',
    undefined,
    expect.anything(),
    expect.anything(),
  );
  expect(screen.getByTestId('ignore-dialog')).toBeTruthy();
});
