import type { DataBaseServices } from '../db/DataBaseServices';
import { HttpServices } from '../restClient/HttpServices';

// The affirmation of the day arrives inside the data of the day; this service only takes part in start-up.
export class AffirmationsServices extends HttpServices {
  private static instance?: AffirmationsServices;

  static getInstance(): AffirmationsServices {
    return (AffirmationsServices.instance ??= new AffirmationsServices());
  }

  init(_dataBaseServices: DataBaseServices): void {}
}
