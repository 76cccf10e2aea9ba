import { imageTable } from '#contract/records';
import { Formats } from './Formats';
import { recordClass } from './record';

/** A picture as the backend's media library describes it. */
export class Image extends recordClass(imageTable, { Formats }) {}
