// The home-screen widget on Android, through react-native-android-widget: the background task
// redraws it; the launcher's own requests (placed, resized, the phone restarted) draw the last
// view kept, with no connection.
import { registerWidgetTaskHandler, requestWidgetUpdate } from 'react-native-android-widget';

import { TodayWidget, WIDGET_NAME } from './today_widget';
import type { PlatformWidget } from './types';

export const platformWidget: PlatformWidget = {
  placeable: true,
  show: (view) =>
    requestWidgetUpdate({ widgetName: WIDGET_NAME, renderWidget: () => <TodayWidget view={view} /> }),
  define(lastView) {
    registerWidgetTaskHandler(async ({ widgetAction, renderWidget }) => {
      // A tap opens the app by itself (OPEN_APP); a removed widget needs nothing.
      if (widgetAction === 'WIDGET_CLICK' || widgetAction === 'WIDGET_DELETED') return;
      renderWidget(<TodayWidget view={await lastView()} />);
    });
  },
};
