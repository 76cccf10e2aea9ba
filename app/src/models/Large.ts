import { largeTable } from '#contract/records';
import { partClass } from './record';

/** One rendition of an image. */
export class Large extends partClass(largeTable) {}
