import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface LoadingViewProps {
  size?: 'small' | 'large' | number;
  color?: string;
  /** Added to the view's own style. */
  style?: StyleProp<ViewStyle>;
}

/** A busy indicator centred over the whole of its parent. */
export function LoadingView({ size = 'large', color = '#000', style }: LoadingViewProps) {
  return (
    <View style={[styles.cover, style]} testID="loading-view">
      <ActivityIndicator size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
