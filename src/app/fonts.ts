// The faces loaded at start on the web (faces.ts), one file per weight, cut to the characters the
// app draws (npm run fonts). The keys are the face names that T.sans and T.mono ask for.
import type { FaceName } from '../ui/theme';

export const fontFaces = {
  Inter_400Regular: require('../../assets/fonts/Inter_400Regular.ttf'),
  Inter_500Medium: require('../../assets/fonts/Inter_500Medium.ttf'),
  Inter_600SemiBold: require('../../assets/fonts/Inter_600SemiBold.ttf'),
  Inter_700Bold: require('../../assets/fonts/Inter_700Bold.ttf'),
  Inter_800ExtraBold: require('../../assets/fonts/Inter_800ExtraBold.ttf'),
  JetBrainsMono_500Medium: require('../../assets/fonts/JetBrainsMono_500Medium.ttf'),
  JetBrainsMono_600SemiBold: require('../../assets/fonts/JetBrainsMono_600SemiBold.ttf'),
  JetBrainsMono_700Bold: require('../../assets/fonts/JetBrainsMono_700Bold.ttf'),
} as const satisfies Record<FaceName, number>;

// An icon whose face is not in draws blank and loads the face itself, which puts the faces' style
// sheet in again and has the browser fetch every face in use a second time: they load with the rest,
// under the icon sets' family names (the same files metro.config.js hands the icon sets). Named
// here rather than read from the icon sets, whose code would then be evaluated before the store starts.
export const iconFaces = {
  'material-community': require('../../assets/fonts/MaterialCommunityIcons.ttf'),
  material: require('../../assets/fonts/MaterialIcons.ttf'),
} as const;
