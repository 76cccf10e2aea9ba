/*
 * Builds the music response from its contract table, with Music records.
 */
import { musicResponseTable } from '#contract/records';
import { Music } from './Music';
import { partClass } from './record';

export class MusicResponse extends partClass(musicResponseTable, { Music }) {}
