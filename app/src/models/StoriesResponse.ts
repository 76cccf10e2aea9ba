/*
 * Builds the stories response from its contract table, with Story records.
 */
import { storiesResponseTable } from '#contract/records';
import { Story } from './Story';
import { partClass } from './record';

export class StoriesResponse extends partClass(storiesResponseTable, { Story }) {}
