/*
 * Checks that the service report's texts survive saving and reopening, and that a failed save
 * loses nothing typed. Each test gets new services and a signed-in user, and the route names
 * ticket 42.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { loadIconFont } from '@/components/test/renderKit';
import { resetRouter, setRouteParams } from '@/features/test/router';
import { createTestServices, renderWithServices, signIn, type TestServices } from '@/features/test/services';

import ServiceReportScreen from './ServiceReportScreen';

jest.mock('expo-router', () => require('@/features/test/router').expoRouterMock);

let kit: TestServices;

beforeAll(loadIconFont);
beforeEach(async () => {
  resetRouter();
  kit = createTestServices();
  await signIn(kit);
  setRouteParams({ id: '42' });
});

/**
 * Waits until the form is there, since the fields can appear later than the first render; the
 * tests then query them directly.
 */
async function open() {
  renderWithServices(<ServiceReportScreen />, kit);
  return screen.findByLabelText('Work Performed');
}

describe('ServiceReportScreen', () => {
  it('starts empty without a record, saves the texts as typed and shows them when opened again', async () => {
    await open();
    expect(screen.getByLabelText('Problem Description').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('Problem Description'), '  Drifts by 2 g  ');
    fireEvent.changeText(screen.getByLabelText('Work Performed'), 'Cleaned\nRecalibrated');
    fireEvent.press(screen.getByRole('button', { name: 'Save Service Report' }));
    await act(async () => {});

    expect(kit.toasts).toEqual([{ kind: 'success', title: 'Success', message: 'Service report saved' }]);
    // Outer blanks and the line break are stored as typed, and the untouched field is saved as an
    // empty text.
    expect(await kit.services.db.loadLaborData('42')).toMatchObject({
      service_report_id: '42',
      problem_description: '  Drifts by 2 g  ',
      work_performed: 'Cleaned\nRecalibrated',
      recommendations: '',
    });

    // Unmounting drops the component's state while `kit` keeps its store, so the text shown after
    // reopening must come from the saved record.
    screen.unmount();
    await open();
    expect(screen.getByLabelText('Work Performed').props.value).toBe('Cleaned\nRecalibrated');
  });

  it('keeps the texts and says so when the store refuses the save', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Recommendations'), 'Replace load cell');
    // Set after the form has opened, so that the failure falls on the write made by the save.
    kit.kv.failNextWrite();
    fireEvent.press(screen.getByRole('button', { name: 'Save Service Report' }));
    await act(async () => {});
    expect(kit.toasts).toEqual([{ kind: 'error', title: 'Error', message: 'Failed to save service report' }]);
    // The typed text must stay in the field after the error, so that the user can save again.
    expect(screen.getByLabelText('Recommendations').props.value).toBe('Replace load cell');
  });
});
