import { formatsTable } from '#contract/records';
import { Large } from './Large';
import { partClass } from './record';

/** The smaller renditions of an image; each only when the backend sent it. */
export class Formats extends partClass(formatsTable, { Large }) {}
