import { ActivityIndicator, Text, View, type ActivityIndicatorProps } from 'react-native';

import { colors } from './theme';

export interface LoadingSpinnerProps {
  size?: ActivityIndicatorProps['size'];
  color?: string;
  /** Caption under the spinner. */
  text?: string;
  /** Fill the whole screen on the light background instead of standing as a block. */
  fullScreen?: boolean;
  className?: string;
}

export function LoadingSpinner({
  size = 'large',
  color = colors.primary,
  text,
  fullScreen = false,
  className = '',
}: LoadingSpinnerProps) {
  return (
    <View
      className={`items-center justify-center ${fullScreen ? 'flex-1 bg-gray-100' : ''} ${className}`}
    >
      <ActivityIndicator size={size} color={color} />
      {text ? (
        <Text className="mt-3 text-base font-medium text-gray-600">
          {text}
        </Text>
      ) : null}
    </View>
  );
}

export default LoadingSpinner;
