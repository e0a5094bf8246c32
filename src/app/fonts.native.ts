// Android: the expo-font config plugin (app.json) builds the same face files into the app, under
// their file names, so nothing is loaded at start and the bundle carries no second copy.
import type { FaceName } from '../ui/theme';

export const fontFaces: Partial<Record<FaceName, number>> = {};
