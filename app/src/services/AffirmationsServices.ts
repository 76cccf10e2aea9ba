import { HttpServices } from '../restClient/HttpServices';

// The affirmation of the day arrives inside the data of the day; this service only takes part in start-up.
export class AffirmationsServices extends HttpServices {}
