import type { WidgetHost } from '../widget';

/** No home screen, no widget: the app writes nothing for one. */
export const noWidget: WidgetHost = Object.freeze({ module: null, preferences: null });
