import type { ViewStyle } from 'react-native';

import { READABLE_WIDTH } from '@/components/theme';

/** The style of a screen's content column (headers and bands keep the full width): readable and centred on a tablet or desktop. */
export const readableColumn: ViewStyle = { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' };
