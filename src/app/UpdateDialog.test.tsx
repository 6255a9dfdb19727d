/*
 * Renders the dialog from hand-built update states and checks what reaches the screen: its texts,
 * the bar's accessibility value and fill width, the error line, and nothing at all while hidden.
 * The helper starts from the initial state made visible, so a case names only the fields it is
 * about.
 */
import { render, screen } from '@testing-library/react-native';

import { UpdateDialog } from './UpdateDialog';
import { initialUpdateState, type UpdateState } from './updates';

const showing = (patch: Partial<UpdateState>): UpdateState => ({
  ...initialUpdateState,
  visible: true,
  message: 'Güncelleme bulundu! İndiriliyor...',
  ...patch,
});

describe('UpdateDialog', () => {
  it('shows the title, the message, the whole percentage and a bar filled to the fraction', () => {
    render(<UpdateDialog state={showing({ progress: 0.456 })} />);

    // A progress of 0.456 splits two ways: the label and the accessibility value round to 46,
    // while the fill keeps 45.6%.
    expect(screen.getByText('Uygulama Güncelleniyor')).toBeTruthy();
    expect(screen.getByText('Güncelleme bulundu! İndiriliyor...')).toBeTruthy();
    expect(screen.getByText('46%')).toBeTruthy();
    expect(screen.getByRole('progressbar').props.accessibilityValue).toMatchObject({ now: 46 });
    expect(screen.getByTestId('update-progress-fill')).toHaveStyle({ width: '45.6%' });
  });

  it.each<[string, string | null, boolean]>([
    ['no error', null, false],
    ['an error', 'Güncelleme indirilemedi: download broke', true],
  ])('shows the error line only when it holds one (%s)', (_name, error, shown) => {
    render(<UpdateDialog state={showing({ error })} />);
    // `queryByText` answers null instead of throwing, so one assertion serves both rows.
    expect(screen.queryByText('Güncelleme indirilemedi: download broke') !== null).toBe(shown);
  });

  it('shows nothing while hidden', () => {
    render(
      <UpdateDialog
        state={{ ...initialUpdateState, message: 'Güncellemeler kontrol ediliyor...' }}
      />,
    );
    expect(screen.queryByText('Uygulama Güncelleniyor')).toBeNull();
  });
});
