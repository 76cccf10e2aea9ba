import type { DataModel } from '../models/DataModel';

/** Usage events: kept as hooks for a future analytics provider; they do nothing today. */
export class AnalyticsManager {
  private static instance: AnalyticsManager | undefined;

  static getInstance(): AnalyticsManager {
    return (AnalyticsManager.instance ??= new AnalyticsManager());
  }

  sendNewDeviceEvent(): void {}

  sendShareEvent(_item: DataModel): void {}
}
