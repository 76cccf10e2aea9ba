/*
 * Reads and writes a batch whose nested records become Video instances.
 */
import { videosResponseTable } from '#contract/records';
import { Video } from './Video';
import { partClass } from './record';

export class VideosResponse extends partClass(videosResponseTable, { Video }) {}
