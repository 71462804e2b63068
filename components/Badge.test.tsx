import { render, screen } from '@testing-library/react-native';

import { Badge, type BadgeVariant } from './Badge';
import { colors } from './theme';
import { contrastRatio } from '@/components/test/contrast';
import { flatStyle, hostParent } from '@/components/test/renderKit';

describe('Badge', () => {
  it.each<[unknown, string]>([
    [42, '42'],
    [0, '0'],
    ['New', 'New'],
    [true, 'true'],
  ])('shows %p as %p', (text, shown) => {
    render(<Badge text={text} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it.each<[string, string, string]>([
    ['success', colors.success, colors.white],
    ['warning', colors.warning, colors.ink],
    ['danger', colors.danger, colors.white],
    ['info', colors.info, colors.white],
    ['secondary', colors.gray600, colors.white],
    ['unknown', 'transparent', colors.white],
  ])('variant %s has fill %s and text %s', (variant, fill, text) => {
    render(<Badge text="Synced" variant={variant as BadgeVariant} />);
    const label = screen.getByText('Synced');
    expect(flatStyle(label).color).toBe(text);
    expect(flatStyle(hostParent(label)).backgroundColor).toBe(fill);
  });

  it.each<BadgeVariant>(['success', 'warning', 'danger', 'info', 'secondary'])(
    'variant %s keeps its text readable: at least 4.5:1 on its fill',
    (variant) => {
      render(<Badge text="Synced" variant={variant} />);
      const label = screen.getByText('Synced');
      const fill = String(flatStyle(hostParent(label)).backgroundColor);
      expect(contrastRatio(String(flatStyle(label).color), fill)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('is an information badge by default', () => {
    render(<Badge text="Info" />);
    expect(flatStyle(hostParent(screen.getByText('Info'))).backgroundColor).toBe(colors.info);
  });
});
