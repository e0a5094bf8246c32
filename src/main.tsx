/*
 * Draws one empty view that fills the screen in a dark colour.
 */
import { View } from 'react-native';

export default function Main() {
  return <View style={{ flex: 1, backgroundColor: '#0F1117' }} />;
}
