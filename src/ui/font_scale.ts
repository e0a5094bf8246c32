// The system's font scale, the one source for layouts that change with it. On the phone it is
// Android's font size setting, the same value React Native's Text scales by.
import { useWindowDimensions } from 'react-native';

export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
