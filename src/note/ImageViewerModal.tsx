/** The full-screen viewer of a note's pictures. */
import React from 'react';
import { t } from '../config';
import { ImageViewer } from '../ui/ImageViewer';

/**
 * Shows pictures full screen by passing the caller's list, index and visibility straight to the
 * shared viewer with translated labels; it keeps no state, so the caller must react to onClose.
 */
export interface ImageViewerModalProps {
  visible: boolean;
  uris: string[];
  index: number;
  onClose: () => void;
}

export function ImageViewerModal({ visible, uris, index, onClose }: ImageViewerModalProps) {
  return (
    <ImageViewer
      visible={visible}
      uris={uris}
      index={index}
      onClose={onClose}
      closeLabel={t('detail_close')}
      label={t('image_viewer')}
      testID="image-viewer"
    />
  );
}
