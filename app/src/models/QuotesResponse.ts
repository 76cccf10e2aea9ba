/*
 * Builds the quotes response from its contract table, with Quote records.
 */
import { quotesResponseTable } from '#contract/records';
import { Quote } from './Quote';
import { partClass } from './record';

export class QuotesResponse extends partClass(quotesResponseTable, { Quote }) {}
