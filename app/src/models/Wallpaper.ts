/*
 * A record with an identity whose nested picture becomes an Image.
 */
import { wallpaperTable } from '#contract/records';
import { Image } from './Image';
import { recordClass } from './record';

export class Wallpaper extends recordClass(wallpaperTable, { Image }) {}
