// Node has no home screen: a stand-in that keeps what it was asked to draw, for tests.
import type { PlatformWidget, WidgetView } from './types';

export type RecordingWidget = PlatformWidget & { shown: WidgetView[]; lastView?: () => Promise<WidgetView> };

export function recordingWidget(): RecordingWidget {
  const w: RecordingWidget = {
    shown: [],
    placeable: false,
    show: async (view) => void w.shown.push(view),
    define: (lastView) => void (w.lastView = lastView),
  };
  return w;
}

export const platformWidget: PlatformWidget = recordingWidget();
