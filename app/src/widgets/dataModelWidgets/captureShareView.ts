import { createElement, type ReactNode } from 'react';
import type { CaptureShareView } from '../../services/ShareManager';
import { SHARE_FRAME_COLOR, ShareContentItem } from './ShareContentItem';

/** The share frame around a view, photographed; loaded only when a picture is shared. */
export const captureShareView: CaptureShareView<ReactNode> = async (
  view,
  userName,
  background = SHARE_FRAME_COLOR,
) => {
  const { captureView } = await import('../../platform/share/captureView');
  return captureView(
    createElement(ShareContentItem, { content: view, userName, background }),
    background,
  );
};
