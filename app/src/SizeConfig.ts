/**
 * Holds the screen size, and units of one hundredth of its width and height, as static values
 * shared by all callers. They are read from the viewport when the module loads and change only
 * when `init` runs; nothing here listens for resizing. Without a window, as in Node, the size is
 * 360 x 640.
 */
export interface MediaQueryData {
  width: number;
  height: number;
  devicePixelRatio: number;
  padding: { top: number; bottom: number };
}

function readViewport(): MediaQueryData {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  const width = typeof window !== 'undefined' ? window.innerWidth : 360;
  const height = typeof window !== 'undefined' ? window.innerHeight : 640;
  return {
    width: vv ? Math.round(vv.width) || width : width,
    // The layout height, not the visual one: the on-screen keyboard must not shrink every size.
    height,
    devicePixelRatio: typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1,
    padding: { top: 0, bottom: 0 },
  };
}

export class SizeConfig {
  /**
   * Must stay first: static fields are set in order, and the ones below are derived from it.
   */
  static _mediaQueryData: MediaQueryData = readViewport();
  static screenWidth = SizeConfig._mediaQueryData.width;
  static screenHeight = SizeConfig._mediaQueryData.height;
  static axeX = SizeConfig.screenWidth / 100;
  static axeY = SizeConfig.screenHeight / 100;

  /** Takes the given metrics, or reads the current viewport. */
  static init(context?: Partial<MediaQueryData>): void {
    // Given members override the viewport's, so `{ width: 390 }` keeps the current height.
    const data = { ...readViewport(), ...context };
    SizeConfig._mediaQueryData = data;
    SizeConfig.screenWidth = data.width;
    SizeConfig.screenHeight = data.height;
    SizeConfig.axeX = data.width / 100;
    SizeConfig.axeY = data.height / 100;
  }
}
