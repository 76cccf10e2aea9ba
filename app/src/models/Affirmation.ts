/*
 * Defines the affirmation record entirely from the contract's table.
 */
import { affirmationTable } from '#contract/records';
import { recordClass } from './record';

export class Affirmation extends recordClass(affirmationTable) {}
