import type { ViewStyle } from 'react-native';

/** Widest a screen's content grows: on a tablet or desktop the column stays readable and centred. */
export const READABLE_WIDTH = 760;

/** The style of a screen's content column (headers and bands keep the full width). */
export const readableColumn: ViewStyle = { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' };
