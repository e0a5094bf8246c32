// Android: the expo-font config plugin (app.json) builds the same face files into the app, under
// their file names, so nothing is loaded at start and the bundle carries no second copy.
import type { FaceName } from '../ui/theme';

export const fontFaces: Partial<Record<FaceName, number>> = {};
// The icon sets load their own faces, as they first draw.
export const iconFaces: Record<string, number> = {};
