/*
 * Binds the picture-source sheet to a SourceSheet store: it redraws when the store notifies, and
 * turns each press into a choose or cancel on that same store.
 */
import { useSyncExternalStore } from 'react';
import { ActionSheet } from '../../components/action_sheet';
import { sourceSheet, type SourceSheet } from './source_sheet';
import { ALBUM } from '../../texts/common';
import { CAMERA, CHOOSE_PICTURE_SOURCE } from '../../texts/home';

/** The bottom sheet of "chooseImage": "相机", "相册", and the separate "取消". */
export function SourceSheetView({ sheet = sourceSheet }: { sheet?: SourceSheet }) {
  // isOpen can be handed over bare because it is an arrow-function field and keeps its `this`.
  const open = useSyncExternalStore(sheet.subscribe, sheet.isOpen);
  return (
    <ActionSheet
      open={open}
      label={CHOOSE_PICTURE_SOURCE}
      testId="source-sheet"
      actions={[
        { text: CAMERA, onPress: () => sheet.choose('camera') },
        { text: ALBUM, onPress: () => sheet.choose('album') },
      ]}
      onCancel={() => sheet.cancel()}
    />
  );
}
