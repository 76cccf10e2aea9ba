import type { DataModel } from '../models/DataModel';

/** Usage events: kept as hooks for a future analytics provider; they do nothing today. */
export class AnalyticsManager {
  sendNewDeviceEvent(): void {}

  sendShareEvent(_item: DataModel): void {}
}
