import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, type GestureResponderEvent } from 'react-native';

import { colors, PRESSED_OPACITY } from '@/components/theme';
import { openLink } from '@/platform/links';
import { log } from '@/services/log';

import type { ContactLink } from './contactLinks';

/** One tap to the dialler, the mail app or the maps app: a 48 dp link with an icon. */
export function ContactLinkButton({ link }: { link: ContactLink }) {
  const open = (event?: GestureResponderEvent) => {
    // In the browser the control is also a real link (its address shows and can be copied);
    // the tap itself opens it here, once.
    event?.preventDefault?.();
    openLink(link.url).catch((error: unknown) => log.error('Error opening link:', error));
  };
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={link.label}
      // Drawn as an anchor in the browser; the native view ignores it.
      {...({ href: link.url } as object)}
      onPress={open}
      style={({ pressed }) => ({
        width: 48,
        height: 48,
        marginLeft: 6,
        borderRadius: 8,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.primaryLight,
        opacity: pressed ? PRESSED_OPACITY : 1,
      })}
    >
      <Ionicons name={link.icon} size={22} color={colors.primaryDark} />
    </Pressable>
  );
}

export default ContactLinkButton;
