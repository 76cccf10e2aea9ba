/*
 * An envelope without an identity whose nested records become Wallpaper instances.
 */
import { wallpaperResponseTable } from '#contract/records';
import { Wallpaper } from './Wallpaper';
import { partClass } from './record';

export class WallpaperResponse extends partClass(wallpaperResponseTable, { Wallpaper }) {}
