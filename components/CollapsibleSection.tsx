import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Text, TouchableOpacity, View, type LayoutChangeEvent } from 'react-native';

import { colors, PRESSED_OPACITY } from './theme';

export interface CollapsibleSectionProps {
  title: string;
  /** Small line under the title. */
  subtitle?: string;
  /** Shown in a pill beside the title when given, 0 included. */
  count?: number;
  children?: ReactNode;
  /** Initial state of a section that manages its own open state. */
  defaultOpen?: boolean;
  /** When given, the caller owns the open state. */
  isOpen?: boolean;
  /** Told the requested new state when the caller owns it. */
  onToggle?: (open: boolean) => void;
  className?: string;
  /** Extra style of the title (larger or red captions). */
  titleClassName?: string;
}

const DURATION_MS = 300;
/** Upper end of the height range until the body has been measured, so nothing is cut off. */
const UNMEASURED_HEIGHT = 100000;
const CHEVRON_SIZE = 20;
const CHEVRON_GAP = 8;
/** Space between the header and the open body. */
const BODY_GAP = 8;
const SECTION_STYLE = { marginBottom: 16 } as const;

const FONT_SIZE_CLASS = /^text-(xs|sm|base|lg|\d*xl|\[[\d.]+(px|rem|em)\])$/;
const OTHER_TEXT_CLASS = /^text-(left|center|right|justify|start|end|ellipsis|clip|wrap|nowrap|balance|pretty)$/;

/**
 * The title's own size and colour classes, left out where the caller's classes set them: of two
 * conflicting utilities the stylesheet's order decides, not their order in the class name, so
 * a caller's "text-danger" would otherwise lose to the default colour.
 */
function titleDefaults(titleClassName: string): string {
  const utilities = titleClassName
    .split(/\s+/)
    .filter(Boolean)
    .map((token) => token.slice(token.lastIndexOf(':') + 1).replace(/^!/, ''));
  const setsSize = utilities.some((utility) => FONT_SIZE_CLASS.test(utility));
  const setsColor = utilities.some(
    (utility) => utility.startsWith('text-') && !FONT_SIZE_CLASS.test(utility) && !OTHER_TEXT_CLASS.test(utility),
  );
  return `${setsSize ? '' : 'text-base'} ${setsColor ? '' : 'text-ink'}`;
}

export function CollapsibleSection({
  title,
  subtitle,
  count,
  children,
  defaultOpen = false,
  isOpen,
  onToggle,
  className = '',
  titleClassName = '',
}: CollapsibleSectionProps) {
  const controlled = isOpen !== undefined;
  const [ownOpen, setOwnOpen] = useState(defaultOpen);
  const open = controlled ? isOpen : ownOpen;

  // Both values start at the default state, also when the caller owns the state: a controlled
  // section's first display then animates to `isOpen`.
  const [progress] = useState(() => new Animated.Value(defaultOpen ? 1 : 0));
  const [rotation] = useState(() => new Animated.Value(defaultOpen ? 1 : 0));
  const [bodyHeight, setBodyHeight] = useState<number | null>(null);
  // Once a close has run to its end the body leaves the layout, so that its content is neither
  // focusable nor announced (nor found by browser tests) while the section is shut.
  const [settledClosed, setSettledClosed] = useState(!open);
  const bodyHidden = !open && settledClosed;

  useEffect(() => {
    const toValue = open ? 1 : 0;
    const animation = Animated.parallel([
      Animated.timing(progress, { toValue, duration: DURATION_MS, useNativeDriver: false }),
      Animated.timing(rotation, { toValue, duration: DURATION_MS, useNativeDriver: false }),
    ]);
    animation.start(({ finished }) => {
      if (finished) setSettledClosed(!open);
    });
    return () => animation.stop();
  }, [open, progress, rotation]);

  // Made once per value, not on every render: a new animated node each time is work for every redraw.
  const chevronStyle = useMemo(
    () => ({
      marginRight: CHEVRON_GAP,
      transform: [{ rotate: rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] }) }],
    }),
    [rotation],
  );
  const bodyStyle = useMemo(
    () => ({
      marginTop: progress.interpolate({ inputRange: [0, 1], outputRange: [0, BODY_GAP] }),
      overflow: 'hidden' as const,
      display: bodyHidden ? ('none' as const) : ('flex' as const),
      opacity: progress,
      maxHeight: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [0, bodyHeight ?? UNMEASURED_HEIGHT],
      }),
    }),
    [progress, bodyHidden, bodyHeight],
  );

  const toggle = () => {
    const next = !open;
    if (controlled) onToggle?.(next);
    else setOwnOpen(next);
  };

  const onBodyLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { height } = event.nativeEvent.layout;
      if (height > 0 && height !== bodyHeight) setBodyHeight(height);
    },
    [bodyHeight],
  );

  // The parts that a new count or subtitle leaves as they are keep their elements, so that a
  // redraw of the header (a list's counts changing as the technician types) skips them.
  const chevron = useMemo(
    () => (
      <Animated.View style={chevronStyle}>
        <Ionicons name="chevron-forward" size={CHEVRON_SIZE} color={colors.primary} />
      </Animated.View>
    ),
    [chevronStyle],
  );
  const titleText = useMemo(
    () => (
      <Text className={`flex-shrink font-semibold ${titleDefaults(titleClassName)} ${titleClassName}`}>{title}</Text>
    ),
    [title, titleClassName],
  );
  const body = useMemo(
    () => (
      <Animated.View style={bodyStyle}>
        <View onLayout={onBodyLayout}>{children}</View>
      </Animated.View>
    ),
    [bodyStyle, onBodyLayout, children],
  );

  return (
    <View className={className} style={SECTION_STYLE}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={toggle}
        activeOpacity={PRESSED_OPACITY}
        className="w-full rounded-xl border border-gray-300 bg-white px-4 py-3"
      >
        <View className="flex-row items-center">
          {chevron}
          {titleText}
          {count !== undefined ? (
            <View className="ml-2 rounded-full bg-primary px-2 py-0.5">
              <Text className="text-xs font-semibold text-white">
                {String(count)}
              </Text>
            </View>
          ) : null}
        </View>
        {subtitle ? (
          <Text className="text-xs text-primary" style={{ marginLeft: CHEVRON_SIZE + CHEVRON_GAP }}>
            {subtitle}
          </Text>
        ) : null}
      </TouchableOpacity>
      {body}
    </View>
  );
}

export default CollapsibleSection;
