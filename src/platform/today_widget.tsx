// The home-screen widget's drawing (a view's texts come worded from the widget's figures): the library turns these elements into the launcher's views. Plain
// functions only (no hooks): the launcher draws it with no React tree around it.
'use no memo';
import { FlexWidget, TextWidget } from 'react-native-android-widget';

import type { WidgetView } from './types';

export const WIDGET_NAME = 'TodayWidget';

// The app's dark palette (ui/palette), repeated: the platform layer imports nothing of the views.
const palette = { raised: '#222636', text: '#E8EAF0', muted: '#9CA3B8', faint: '#6B7088' } as const;

/** A tap anywhere opens the app, which asks for the PIN and shows Today first. */
export function TodayWidget({ view }: { view: WidgetView }) {
  return (
    <FlexWidget
      clickAction="OPEN_APP"
      accessibilityLabel={`${view.title}: ${view.taken}, ${view.comparison}, ${view.asOf}`}
      style={{
        height: 'match_parent',
        width: 'match_parent',
        flexDirection: 'column',
        justifyContent: 'space-between',
        padding: 14,
        borderRadius: 16,
        backgroundColor: palette.raised,
      }}
    >
      <TextWidget
        text={view.title}
        maxLines={1}
        truncate="END"
        style={{ fontSize: 12, color: palette.faint }}
      />
      <TextWidget
        text={view.taken}
        maxLines={1}
        style={{ fontSize: 28, fontWeight: '800', color: palette.text }}
      />
      <TextWidget text={view.comparison} maxLines={2} style={{ fontSize: 13, color: palette.muted }} />
      <TextWidget text={view.asOf} maxLines={1} style={{ fontSize: 11, color: palette.faint }} />
    </FlexWidget>
  );
}
