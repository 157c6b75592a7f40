/*
 * Shows the picture source chooser from the sheet's open flag and sends taps back to it; the
 * sheet's own change notice then closes the view. A caller may pass its own sheet instead of the
 * shared one.
 */
import { useSyncExternalStore } from 'react';
import { ActionSheet } from '../../components/action_sheet';
import { sourceSheet, type SourceSheet } from './source_sheet';

/** The bottom sheet of "chooseImage": "相机", "相册", and the separate "取消". */
export function SourceSheetView({ sheet = sourceSheet }: { sheet?: SourceSheet }) {
  const open = useSyncExternalStore(sheet.subscribe, sheet.isOpen);
  return (
    <ActionSheet
      open={open}
      label="选择图片来源"
      testId="source-sheet"
      actions={[
        { text: '相机', onPress: () => sheet.choose('camera') },
        { text: '相册', onPress: () => sheet.choose('album') },
      ]}
      onCancel={() => sheet.cancel()}
    />
  );
}
