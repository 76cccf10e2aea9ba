/*
 * Builds the quote record from its contract table, with Image.
 */
import { quoteTable } from '#contract/records';
import { Image } from './Image';
import { recordClass } from './record';

export class Quote extends recordClass(quoteTable, { Image }) {}
